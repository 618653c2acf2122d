/*
 * Installs the platform before starting the app, which happens only with a root element.
 */
import { bootstrap } from './app/bootstrap';
import { installPlatform } from './platform/platform';
import { createAppPlatform } from './platform/app_platform';

installPlatform(createAppPlatform());
const rootElement = document.getElementById('root');
if (rootElement) bootstrap(rootElement);
