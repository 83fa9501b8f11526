// What a newcomer to the demo meets besides the app: the printable sheet of
// the demo QR codes on a phone and on paper, the page's description, and
// plain 404s for files that are not there.
import assert from 'node:assert/strict';
import {test} from 'node:test';
import {openPage, screenshotBothSizes, sharedSession, waitForText} from './harness.mjs';

const shared = sharedSession();

test('the QR sheet fits a phone screen and prints on one A4 page', async () => {
  const view = await openPage(shared.browser, `${shared.app.url}/demo/qr-sheet`, {
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const {page} = view;
  try {
    await waitForText(page, shared.app.demo.station.qr_code);
    for (const size of [
      {width: 390, height: 844},
      {width: 360, height: 640},
    ]) {
      await page.setViewportSize(size);
      const {width, scrolls, cards} = await page.evaluate(() => ({
        width: window.innerWidth,
        scrolls: document.documentElement.scrollWidth > window.innerWidth,
        cards: [...document.querySelectorAll('.card')].map(card => {
          const box = card.getBoundingClientRect();
          return {left: box.left, right: box.right};
        }),
      }));
      // Laid out at the phone's own width, not a desktop page shrunk onto it.
      assert.equal(width, size.width);
      assert.equal(scrolls, false, `the sheet scrolls sideways at ${size.width}`);
      assert.equal(cards.length, 1 + shared.app.demo.duty_locations.length);
      for (const card of cards) {
        assert.ok(card.left >= 0 && card.right <= size.width, JSON.stringify(card));
      }
    }
    await page.setViewportSize({width: 390, height: 844});
    await screenshotBothSizes(page, 'qr-sheet-phone');
    const pdf = await page.pdf({format: 'A4', preferCSSPageSize: true});
    const pages = pdf.toString('latin1').match(/\/Type\s*\/Page\b/g) ?? [];
    assert.equal(pages.length, 1);
  } finally {
    await view.close();
  }
});

test('the page has a description; a missing file that is no page is a 404', async () => {
  const view = await openPage(shared.browser, shared.app.url);
  try {
    await waitForText(view.page, 'Sign In');
    const description = await view.page.locator('meta[name="description"]').getAttribute('content');
    assert.match(description ?? '', /railway-station staff/);
  } finally {
    await view.close();
  }
  for (const missing of ['/robots.txt', '/pictures/missing.png']) {
    const reply = await fetch(`${shared.app.url}${missing}`);
    assert.equal(reply.status, 404, missing);
  }
  // An address of the app itself is still the app's page.
  const page = await fetch(`${shared.app.url}/Profile`);
  assert.equal(page.status, 200);
  assert.match(await page.text(), /<div id="root">/);
});
