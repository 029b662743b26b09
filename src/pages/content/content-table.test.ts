/*
 * Checks downloadPage through its visible wording, once with null and once with a sample APK: the
 * card and the install steps must agree on whether there is a file to download.
 */
import { describe, expect, it } from 'vitest';
import { downloadPage } from './content-table.ts';

/**
 * Tags become spaces and runs of whitespace collapse, so a phrase matches even where a code
 * element splits it.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');

describe('the download page', () => {
  it('without a published APK offers none to download and no digest to check, only the web app', () => {
    const body = text(downloadPage(null).body);
    expect(body).toContain('La APK firmada todavía no está publicada en este sitio.');
    expect(body).not.toContain('comandos de arriba');
    expect(body).not.toContain('Descargá el archivo orbalune.apk');
    expect(body).not.toContain('SHA-256');
    expect(body).toContain('Elegí «Instalar app» o «Añadir a pantalla de inicio».');
  });

  it('with one, its card holds the commands the steps point back to', () => {
    const sha256 = 'a'.repeat(64);
    const body = text(downloadPage({ sha256, bytes: 3_040_870 }).body);
    expect(body).toContain('APK firmada · ~2,9 MB · fuera de Google Play (instalación directa)');
    expect(body).toContain(`SHA-256: ${sha256}`);
    expect(body).toContain('certutil -hashfile orbalune.apk SHA256');
    expect(body).toContain('shasum -a 256 orbalune.apk');
    expect(body).toContain('comprobá su huella SHA-256 con los comandos de arriba');
    // indexOf gives -1 for absent text; the checks above already prove both phrases present, so
    // this compares real positions.
    expect(body.indexOf('shasum')).toBeLessThan(body.indexOf('comandos de arriba'));
  });
});
