import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'es.valdoria.vantra',
  appName: 'VANTRA',
  webDir: 'www',
};

export default config;
