import { errorText } from '../errors';
import { platform } from '../../platform/platform';

/**
 * The certificate bundle shipped with the app. A WebView's TLS trust cannot be changed from
 * script: on Android the same bundle is added beside the system roots by the network security
 * configuration, so this step only checks that the bundle is present and readable.
 */
export class MorvikHttpOverrides {
  static readonly instance = new MorvikHttpOverrides();
  private loaded = false;

  async loadCertificates(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    try {
      const pem = await platform().assets.loadText('certs/cacert.pem');
      const count = (pem.match(/-----BEGIN CERTIFICATE-----/g) ?? []).length;
      if (count === 0) throw new Error('no certificate in assets/certs/cacert.pem');
      console.info('[SSL] Loaded bundled CA certificates');
    } catch (error) {
      console.warn(`[SSL] Failed to load bundled CA certs, using system defaults: ${errorText(error)}`);
    }
  }
}
