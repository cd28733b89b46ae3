// The client list, a business and a private record, the form in both types, the company sheet, and the client's own space.

/** Waits for the entrance effects to end, so that each picture shows the screen at rest. */
async function auRepos(page) {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
        .length === 0,
  );
  await page.waitForTimeout(300);
}

export default async function ({ pageConnectee, comptes, capturer, ouvrir, api }) {
  const page = await pageConnectee(comptes.agent);
  const photo = async (nom) => {
    await auRepos(page);
    await capturer(page, nom);
  };

  await ouvrir(page, '/clients');
  await page.locator('.carte-client').first().waitFor();
  await photo('40-liste-clients');

  const premier = async (type) =>
    (await api(comptes.agent, `/clients?type_client=${type}`)).results[0];
  for (const [type, nom] of [
    ['professionnel', '41-fiche-professionnel'],
    ['particulier', '42-fiche-particulier'],
  ]) {
    const fiche = await premier(type);
    await ouvrir(page, `/clients/${fiche.id}`);
    await page.getByRole('heading', { name: fiche.numero_client }).waitFor();
    await page.getByRole('heading', { name: 'Espace client' }).last().waitFor();
    await photo(nom);
  }

  // The tab tapped again returns to the list, as a user would.
  await page.getByRole('tab', { name: 'Clients' }).click();
  await page.getByRole('button', { name: 'Nouveau client' }).click();
  await page.getByRole('heading', { name: 'Nouveau client' }).waitFor();
  await photo('43-formulaire-particulier');
  await page.locator('ion-segment-button').filter({ hasText: 'Professionnel' }).click();
  await page.getByTestId('bouton-recherche-entreprise').waitFor();
  await photo('44-formulaire-professionnel');

  await page.getByTestId('bouton-recherche-entreprise').click();
  await page.getByTestId('recherche-entreprise-champ').locator('input').fill('garage');
  await page.locator('.resultat-entreprise').first().waitFor();
  await photo('45-recherche-entreprise');
  await page.locator('.resultat-entreprise').first().click();
  await page.locator('.resume-entreprise').waitFor();
  await page.locator('ion-toast').waitFor();
  await photo('46-formulaire-entreprise-reprise');

  const client = await pageConnectee(comptes.client);
  await ouvrir(client, '/clients');
  await client.getByRole('heading', { name: 'Mon espace' }).waitFor();
  await client.getByText('Mes factures').waitFor();
  await auRepos(client);
  await capturer(client, '47-mon-espace');
}
