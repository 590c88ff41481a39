// Bundle entry. The bundler picks the Android or browser install file; the background
// entry point is defined before anything else so a headless start finds its task.
// `main` only registers the root: the services start when it mounts in an activity.
import './src/platform/install';
import { backgroundDispatcher } from './src/core/background_sync';
import { main } from './src/main';

backgroundDispatcher();
main();
