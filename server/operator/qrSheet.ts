// A printable sheet of the QR codes of stations and duty locations.
import QRCode from 'qrcode';
import type {Context} from '../context';

/**
 * Replaces in one pass, so an ampersand it has just written is not escaped again: R&D becomes
 * R&amp;D. Quotes are covered too, which lets the result stand in attribute values as well as in
 * text. The pattern and the map must list the same five characters, or the lookup would yield
 * undefined.
 */
const escape = (s: string) =>
  s.replace(
    /[&<>"']/g,
    c => ({'&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;'}[c]!),
  );

/**
 * The SVG goes in as it is, being markup drawn by the library; the four arguments are escaped. The
 * code is also printed as text below its picture.
 */
async function card(kind: string, title: string, subtitle: string, code: string): Promise<string> {
  const svg = await QRCode.toString(code, {type: 'svg', margin: 1, errorCorrectionLevel: 'M'});
  return `<figure class="card"><div class="qr">${svg}</div><figcaption><span class="kind">${escape(
    kind,
  )}</span>
<strong>${escape(title)}</strong><span>${escape(subtitle)}</span><code>${escape(
    code,
  )}</code></figcaption></figure>`;
}

export async function qrSheetHtml(ctx: Context): Promise<string> {
  // Both tables are read once and matched in memory. Ordering by id keeps the sheet's order the
  // same from one printing to the next.
  const stations = await ctx.db.selectFrom('stations').selectAll().orderBy('id').execute();
  const locations = await ctx.db.selectFrom('duty_locations').selectAll().orderBy('id').execute();
  const sections: string[] = [];
  for (const st of stations) {
    // The station's own card comes first, so a station without duty locations still gets a
    // section.
    const cards = [await card('Station check-in', st.name, st.location, st.qr_code)];
    for (const dl of locations.filter(l => l.station_id === st.id)) {
      cards.push(await card('Duty location', dl.name, st.name, dl.qr_code));
    }
    sections.push(
      `<section><h2>${escape(st.name)}</h2><div class="cards">${cards.join('\n')}</div></section>`,
    );
  }
  // The sections are inserted unescaped because their names were escaped while they were built.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kestrova QR codes</title>
<link rel="icon" href="data:,">
<style>
@page{size:A4;margin:12mm}
body{font-family:system-ui,sans-serif;margin:24px;color:#1b1b1f}
h1{font-size:20px}h2{font-size:16px;border-bottom:1px solid #ccc;padding-bottom:4px}
.cards{display:flex;flex-wrap:wrap;gap:16px}
.card{width:220px;margin:0;padding:12px;border:1px solid #999;border-radius:8px;break-inside:avoid}
.qr svg{width:196px;height:196px;display:block}
figcaption{display:flex;flex-direction:column;gap:2px;font-size:13px;margin-top:6px}
.kind{text-transform:uppercase;font-size:11px;color:#555}code{font-size:10px;word-break:break-all;color:#555}
@media (max-width:480px){body{margin:16px}.card{width:100%;box-sizing:border-box}.qr svg{width:100%;height:auto;max-width:320px;margin:0 auto}}
@media print{body{margin:0}section{break-inside:avoid}}
</style></head><body>
<h1>Kestrova QR codes</h1>
${sections.length ? sections.join('\n') : '<p>No stations yet.</p>'}
</body></html>
`;
}
