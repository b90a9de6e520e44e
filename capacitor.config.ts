import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'nl.tovanix.mobile',
  appName: 'Tovanix Mobile',
  webDir: 'dist',
  // Light theme only; matches the page background while the WebView starts.
  backgroundColor: '#F8FAFC',
  android: {
    // The app's own files are served over https://localhost, so nothing it loads is mixed content.
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
    // Cleartext HTTP stays refused by the network security configuration (see
    // scripts/android_network_config.ts); setting this would allow it for every host.
    cleartext: false,
  },
  plugins: {
    // Requests to the server go through the native HTTP stack: no CORS between https://localhost
    // and the server.
    CapacitorHttp: { enabled: true },
    // Dark icons on the light app whatever the phone's own dark mode; the page (viewport-fit=cover)
    // runs under the bars and keeps clear of them with the safe-area insets.
    SystemBars: { style: 'LIGHT', insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    // The database is encrypted with SQLCipher; the plugin keeps its key in EncryptedSharedPreferences
    // under an Android Keystore key (see docs/android.md). The backup rules keep both on the device.
    CapacitorSQLite: { androidIsEncryption: true },
  },
};

export default config;
