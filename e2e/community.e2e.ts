/*
 * Runs the comment section of the main page against a real site server, in two directions. The
 * first two tests post through the API before the page is opened, then read the rendered list to
 * prove that hostile text and display names stay plain characters. The last two work the form
 * itself, signed out and signed in. The order inside each test matters: accounts, comments and
 * sessions are set up before openOn loads the page, so the first render already includes them.
 */
import { expect, test } from '@playwright/test';
import { openOn, seedSession, useSiteServer } from './account-support.ts';

/**
 * What comes back is a function, called inside the test bodies to reach the server.
 */
const site = useSiteServer();

// Markup that would run or draw if it went in as markup; each sets the trap global when it runs.
const PAYLOADS = [
  '<script>window.__pwned = 1</script>',
  '<img src=x onerror="window.__pwned = 2">',
  '<b>negrita</b> & <a href="javascript:window.__pwned=3">enlace</a>',
  '"><svg onload="window.__pwned=4">',
];

test('comments posted through the API show as their characters and nothing runs', async ({ page }) => {
  const author = await site().account('marcador');
  // The index gives the rating: 0 to 3 become 1, 2, 3 and 4, which is where the average of 2.5
  // further down comes from. Adding a payload changes the average, the total and the lit stars, so
  // those expectations must move with it.
  for (const [i, content] of PAYLOADS.entries()) {
    const reply = await site().request('/api/v1/comments', {
      body: { content, rating: (i % 5) + 1 },
      token: author.access,
    });
    expect(reply.status).toBe(201);
  }
  await openOn(page, site(), '/');
  const list = page.locator('[data-comment-list]');
  for (const content of PAYLOADS) await expect(list.getByText(content, { exact: true })).toBeVisible();
  // Visible text alone would not rule out markup drawn beside it, so the list must also hold none
  // of the elements the payloads try to create.
  await expect(list.locator('img, script, b, a, svg')).toHaveCount(0);
  // Each payload writes its own number, so a value found here tells which one ran.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  // The summary counts them: ratings 1, 2, 3 and 4.
  const summary = page.locator('[data-comment-summary]');
  await expect(summary.locator('.rating-avg')).toHaveText('2.5');
  await expect(summary.locator('.rating-total')).toHaveText('4 valoraciones');
  // An average of 2.5 lights three stars: the half rounds up.
  await expect(summary.locator('.rating-head .star.lit')).toHaveCount(3);
});

test("a comment author's display name shows as its characters, and nothing of it runs", async ({ page }) => {
  const names = [
    '<img src=x onerror="window.__pwned = 5">',
    '<script>window.__pwned = 6</script>Ana',
    '<b>Bea</b><svg onload="window.__pwned=7">',
  ];
  for (const [i, display_name] of names.entries()) {
    // The index keeps the addresses distinct, so each name belongs to an account of its own.
    const email = `autor${i}@example.com`;
    const reg = await site().request('/api/v1/auth/register', {
      body: { email, password: 'clave1234', display_name },
    });
    // The response body is passed as the message, so a refused registration reports the server's
    // reason and not just a status.
    expect(reg.status, reg.text).toBe(201);
    // The address is confirmed before signing in, and the token from that sign-in is what ties the
    // comment to this display name.
    await site().confirm(email);
    const token = await site().signIn(email, 'clave1234');
    const reply = await site().request('/api/v1/comments', {
      body: { content: `Comentario ${i}`, rating: 5 },
      token,
    });
    expect(reply.status).toBe(201);
  }
  await openOn(page, site(), '/');
  const list = page.locator('[data-comment-list]');
  await expect(list.locator('.comment__author')).toHaveCount(names.length);
  // Names are looked up anywhere in the list, so the test does not depend on the order in which
  // comments are shown.
  for (const name of names)
    await expect(list.locator('.comment__author').getByText(name, { exact: true })).toBeVisible();
  // The avatar is the name's first character, as text too.
  await expect(list.locator('.comment__avatar').first()).toHaveText('<');
  await expect(list.locator('img, script, b, svg')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

test('signed out: the hint shows, and posting asks to sign in', async ({ page }) => {
  await openOn(page, site(), '/');
  const section = page.locator('#comunidad');
  await expect(section.locator('[data-comment-hint]')).toHaveText(
    'Para comentar necesitás una cuenta (gratis y opcional).',
  );
  // Three spaces are three characters, yet the message still asks for at least 3: blanks at the
  // ends do not count. From here each click gets past one check and meets the next, in the order
  // text, rating, session.
  await section.getByRole('textbox', { name: 'Tu comentario' }).fill('   ');
  await section.getByRole('button', { name: 'Publicar comentario' }).click();
  await expect(section.getByRole('alert')).toHaveText('El comentario debe tener al menos 3 caracteres.');
  await section.getByRole('textbox', { name: 'Tu comentario' }).fill('Muy bueno');
  await section.getByRole('button', { name: 'Publicar comentario' }).click();
  await expect(section.getByRole('alert')).toHaveText('Elegí una valoración de 1 a 5 estrellas.');
  await section.getByRole('button', { name: '4 estrellas' }).click();
  await expect(section.getByRole('button', { name: '4 estrellas' })).toHaveAttribute('aria-pressed', 'true');
  await expect(section.getByRole('button', { name: '5 estrellas' })).toHaveAttribute('aria-pressed', 'false');
  await section.getByRole('button', { name: 'Publicar comentario' }).click();
  // The session is checked last, so a signed-out visitor hears about the text and the stars first.
  await expect(section.getByRole('alert')).toHaveText('Necesitás iniciar sesión para comentar.');
  await expect(page.locator('.auth-dialog')).toBeVisible();
});

test('signed in: a post shows at once from the backend, and the form resets', async ({ page }) => {
  const account = await site().account('posteadora');
  // The tokens must be in place before the page loads, so that it starts signed in and leaves the
  // hint empty.
  await seedSession(page, account.access, account.refresh);
  await openOn(page, site(), '/');
  const section = page.locator('#comunidad');
  await expect(section.locator('[data-comment-hint]')).toHaveText('');
  await section.getByRole('button', { name: '5 estrellas' }).click();
  // The "<" in the text also shows that an ordinary comment comes back from the backend unaltered.
  await section.getByRole('textbox', { name: 'Tu comentario' }).fill('Me ayudó a dormir <3');
  await section.getByRole('button', { name: 'Publicar comentario' }).click();
  await expect(section.getByRole('status')).toHaveText(
    '¡Gracias por tu valoración! Ya aparece en el ranking. ✓',
  );
  await expect(section.getByRole('alert')).toBeHidden();
  // Within the 8 s freshness: only a dropped cache shows it this soon.
  await expect(section.locator('.comment').first().locator('.comment__text')).toHaveText(
    'Me ayudó a dormir <3',
  );
  // The account has no display name: the backend names it "Anónimo".
  await expect(section.locator('.comment').first().locator('.comment__author')).toHaveText('Anónimo');
  await expect(section.locator('.comment').first().locator('.comment__avatar')).toHaveText('A');
  // A successful post clears the text and the stars and gives the button back, so the next comment
  // starts from an empty form.
  await expect(section.getByRole('textbox', { name: 'Tu comentario' })).toHaveValue('');
  await expect(section.locator('.star-btn.lit')).toHaveCount(0);
  await expect(section.getByRole('button', { name: 'Publicar comentario' })).toBeEnabled();
});
