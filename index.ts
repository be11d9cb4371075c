// The app's entry: boot.ts on the phone, boot.web.ts in the browser.
import './src/app/boot';
