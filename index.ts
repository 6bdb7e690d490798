import { registerRootComponent } from 'expo';
import { instalarFinDeSesion } from './src/clases/sesion';
import { firebaseMessagingBackgroundHandler, Root } from './src/main';
import { installPlatform, platform } from './src/platform';
import { createDefaultPlatform } from './src/platform/default';

installPlatform(createDefaultPlatform());
instalarFinDeSesion();
// The push client needs its background handler before anything else runs.
platform().push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);

// Start-up runs when the root view mounts, which a background message never does.
registerRootComponent(Root);
