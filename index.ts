import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { firebaseMessagingBackgroundHandler, main, Root } from './src/main';
import { installPlatform, platform } from './src/platform';
import { createDefaultPlatform } from './src/platform/default';

installPlatform(createDefaultPlatform());
// The push client needs its background handler before anything else runs.
platform().push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);

const inicio = main();
registerRootComponent(() => createElement(Root, { inicio }));
