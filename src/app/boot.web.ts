// The browser's entry: no background tasks, so none of their code is bundled.
import { createWebPlatform } from '../platform/web/web-platform';
import { startApp } from './start-app';

startApp(createWebPlatform());
