// A development and test page for the registration dialog: the application's own services over the device's
// database and session, and a stand-in for the enrolment form that opens the dialog and shows what it is
// handed back. Nothing in the application links to this page.
import '../ui/installStyles.ts';
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '../ui/toolkit.css';
import '../ui/shell.css';
import { createServices } from '../composition.ts';
import { DEPLOYMENT } from '../config.ts';
import { loadPlatform } from '../platform/index.ts';
import { SERVICES } from '../services.ts';
import CadastroHarness from './CadastroHarness.vue';

async function start(): Promise<void> {
  const s = createServices({ platform: await loadPlatform({ analyticsId: DEPLOYMENT.analyticsId }) });
  await s.session.init();
  // The page's tests write records straight into the database: it must exist before anything reads it.
  await s.db.get().load();
  const app = createApp(CadastroHarness).use(IonicVue, { innerHTMLTemplatesEnabled: true });
  app.provide(SERVICES, s);
  app.mount('#harness');
}

void start();
