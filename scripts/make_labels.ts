// Writes a printable sheet of labels for the demo back office's tires (Code 128) and vehicles
// (QR Code), to try "Ler código" with a webcam against `npm start`:
//   npm run labels            → dist-labels/etiquetas.html, to open in a browser and print
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tires, vehicles } from '../backoffice/seed';
import { labelSvg } from './labels';

const escape = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');

function label(svg: string, caption: string): string {
  return `<figure>${svg}<figcaption>${escape(caption)}</figcaption></figure>`;
}

const sheet = `<!doctype html>
<html lang="pt-PT">
<head>
<meta charset="UTF-8">
<title>Brisane Vezidur · etiquetas de demonstração</title>
<style>
  @page { size: A4; margin: 12mm; }
  body { font-family: sans-serif; color: #081e4d; margin: 0; }
  h1 { font-size: 16pt; margin: 0 0 4mm; }
  h2 { font-size: 13pt; margin: 6mm 0 3mm; break-after: avoid; }
  p { margin: 0 0 4mm; font-size: 10pt; }
  section { display: grid; grid-template-columns: repeat(3, 1fr); gap: 4mm; }
  figure { margin: 0; padding: 3mm; border: 0.3mm dashed #9cabb8; text-align: center; break-inside: avoid; }
  figure svg { width: 100%; height: auto; max-height: 30mm; }
  figcaption { font-size: 9pt; margin-top: 1mm; }
</style>
</head>
<body>
<h1>Brisane Vezidur · etiquetas de demonstração</h1>
<p>Pneus e viaturas do servidor de demonstração (<code>npm start</code>). Imprima, toque em
«Ler código» junto a um campo e aponte a câmara para uma etiqueta.</p>
<h2>Pneus (Code 128)</h2>
<section>
${tires.map((tire) => label(labelSvg('code128', tire.code), `${tire.size} · ${tire.status}`)).join('\n')}
</section>
<h2>Viaturas e reboques (QR Code)</h2>
<section>
${vehicles.map((vehicle) => label(labelSvg('qrcode', vehicle.key), `${vehicle.key} · ${vehicle.plate} · ${vehicle.description}`)).join('\n')}
</section>
</body>
</html>
`;

const folder = 'dist-labels';
mkdirSync(folder, { recursive: true });
const file = join(folder, 'etiquetas.html');
writeFileSync(file, sheet);
console.log(`${tires.length + vehicles.length} labels written to ${file}`);
