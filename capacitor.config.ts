import type { CapacitorConfig } from '@capacitor/cli'

// The device build (`npm run build:device`) is what the native shells carry; `npx cap sync` copies it in.
const config: CapacitorConfig = {
  appId: 'br.com.tavem.app',
  appName: 'Tavem',
  webDir: 'dist-device',
  // Android serves the app from https://localhost, iOS from capacitor://localhost (the device build's
  // Content-Security-Policy names both). A page over https may not load http: leave mixed content refused.
  android: { allowMixedContent: false },
  plugins: {
    // Light icons on the app's green bar (the colour itself is the Android theme's and the page's).
    SystemBars: { style: 'DARK' },
    CapacitorSQLite: {
      // Library/ stays out of the user's Documents and of the Files app.
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      // The database is opened as 'no-encryption': the one secret in it (USUARIO.TOKEN) is sealed by the app
      // under the key store, so SQLCipher's passphrase and its own biometric prompt are left off.
      iosIsEncryption: false,
      androidIsEncryption: false,
      iosBiometric: { biometricAuth: false },
      androidBiometric: { biometricAuth: false },
    },
  },
}

export default config
