import { bootstrapApplication } from '@angular/platform-browser';

import { App } from './app/app';
import { appConfig } from './app/app.config';

bootstrapApplication(App, appConfig).catch((error: unknown) => {
  console.error(error);
  const message = document.createElement('p');
  message.textContent = `The back office cannot start. ${error instanceof Error ? error.message : String(error)}`;
  document.body.replaceChildren(message);
});
