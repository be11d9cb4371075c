// The browser's entry.
import { createWebPlatform } from '../platform/web/web-platform';
import { startApp } from './start-app';

startApp(createWebPlatform());
