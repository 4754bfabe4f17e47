import './src/app/quietLogs';
import './src/app/serverFunctions';
import './src/app/sessionShell';

import { registerRootComponent } from 'expo';

import App from './src/app/App';

registerRootComponent(App);
