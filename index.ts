import './src/app/quietLogs';
import './src/app/serverFunctions';

import { registerRootComponent } from 'expo';

import App from './src/app/App';

registerRootComponent(App);
