// The phone's entry (Metro takes boot.web.ts for the browser).
import { createNativePlatform } from '../platform/native/native-platform';
import { definePhoneTasks } from './phone-tasks';
import { startApp } from './start-app';

startApp(createNativePlatform(), definePhoneTasks);
