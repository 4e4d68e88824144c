import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'es.valdoria.vantra',
  appName: 'VANTRA',
  webDir: 'www',
  plugins: {
    CapacitorSQLite: {
      // Under Library, in a folder the plugin excludes from iCloud backup; the plugin's default
      // (Documents) is backed up, and a restored copy would hold a token nobody can read.
      iosDatabaseLocation: 'Library/CapacitorDatabase',
    },
  },
};

export default config;
