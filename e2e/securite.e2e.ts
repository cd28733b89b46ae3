/*
 * Checks the content security policy from both sides: served documents must carry it, ordinary use
 * must not break it, and it must stop a script added to the page. Listeners go on before signing
 * in and fill arrays the test reads afterwards. The deliberate breach comes last, since it adds to
 * the array that must be empty until then.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { allerDansLApp, attendreAffiche, seConnecter } from './outils_connexion';

/** Collects what the page's content security policy blocks, from the first document on. */
async function releverViolations(page: Page): Promise<string[]> {
  // Returned while still filling, so the caller sees later entries. One breach may arrive twice,
  // from the console and from the event.
  const violations: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) violations.push(message.text());
  });
  await page.exposeFunction('signalerViolation', (texte: string) => violations.push(texte));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const signaler = (window as unknown as { signalerViolation: (t: string) => void })
        .signalerViolation;
      signaler(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  return violations;
}

test('the app runs under its policy: signing in and the shell break none of it', async ({
  page,
  serveur,
}) => {
  const violations = await releverViolations(page);
  const documents: Record<string, string>[] = [];
  page.on('response', (reponse) => {
    if (reponse.request().resourceType() === 'document') documents.push(reponse.headers());
  });

  await seConnecter(page, serveur, serveur.comptes.agent);
  for (const onglet of ['Dossiers', 'Clients', 'Plus']) {
    await page.getByRole('tab', { name: onglet }).click();
    await expect(page.getByRole('tab', { name: onglet })).toHaveAttribute('aria-selected', 'true');
  }
  await allerDansLApp(page, '/notifications');
  await attendreAffiche(page.getByRole('heading', { name: /^Notifications/ }));

  expect(documents.length).toBeGreaterThan(0);
  for (const entetes of documents) {
    // The semicolon right after 'self' matters: "script-src 'self' 'unsafe-inline';" would fail
    // here.
    expect(entetes['content-security-policy']).toContain("script-src 'self';");
    expect(entetes['x-frame-options']).toBe('DENY');
  }
  expect(violations).toEqual([]);

  // The policy is really enforced, and what it blocks is seen: a script written into the page
  // does not run.
  const execute = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.scriptInjecte = true;';
    document.body.append(script);
    return 'scriptInjecte' in window;
  });
  expect(execute).toBe(false);
  // An inline script is reported as "script-src-elem inline", which the prefix matches. Polled
  // because the report reaches the test asynchronously.
  await expect.poll(() => violations.some((v) => v.startsWith('script-src'))).toBe(true);
});
