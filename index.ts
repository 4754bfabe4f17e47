import './src/app/quietLogs';

import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { appParts } from './src/app/appParts';
import { composeApp } from './src/app/composition';

// Before the first screen: the layers below get what they need of the app.
composeApp(() => appParts);
registerRootComponent(App);
