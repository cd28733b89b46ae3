// The case file's procedures: its CERFA forms and mandate, then the deposit-link screen
// before and after a link is made.

/** Waits for the entrance effects, then takes the picture. */
async function prendre(page, capturer, nom) {
  await page.waitForTimeout(700);
  await capturer(page, nom);
}

async function montrer(page, element) {
  await element.evaluate((e) => e.scrollIntoView({ block: 'start' }));
  // The header covers the top of the content.
  await page
    .locator('.ion-page:not(.ion-page-hidden) ion-content')
    .last()
    .evaluate((c) => c.scrollByPoint(0, -70, 0));
}

export default async function ({ pageConnectee, comptes, capturer, ouvrir, api }) {
  const agent = comptes.agent;
  const { results } = await api(agent, '/dossiers?page_size=100&actifs=true');
  // A case file with two forms, one of them generated, and a mandate out for signature.
  let choisi;
  for (const d of results) {
    const { formulaires } = await api(agent, `/dossiers/${d.id}/cerfa`);
    if (formulaires.length >= 2 && formulaires.every((f) => f.statut === 'non_genere')) {
      choisi = { d, formulaires };
      break;
    }
  }
  if (!choisi) throw new Error('aucun dossier à deux formulaires');
  const { d, formulaires } = choisi;
  const poster = (chemin, corps) =>
    api(agent, chemin, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(corps),
    });
  await poster(`/dossiers/${d.id}/cerfa/generer`, { code: formulaires[0].code });
  await poster(`/dossiers/${d.id}/mandat/envoyer`, {});

  const page = await pageConnectee(agent);
  await ouvrir(page, `/dossiers/${d.id}`);
  await page.getByRole('heading', { name: d.reference, exact: true }).waitFor();
  const cerfa = page.getByRole('heading', { name: 'Formulaires CERFA' });
  await page.getByRole('article', { name: `CERFA ${formulaires[0].numero}` }).waitFor();
  await montrer(page, cerfa);
  await prendre(page, capturer, 'procedures-1-cerfa');
  await montrer(page, page.getByRole('heading', { name: 'Mandat d’immatriculation' }));
  await prendre(page, capturer, 'procedures-2-mandat');

  await ouvrir(page, `/dossiers/${d.id}/lien-depot`);
  await page.getByRole('heading', { name: 'Envoyer un lien au client' }).waitFor();
  await prendre(page, capturer, 'procedures-3-lien-depot');

  await page.getByRole('checkbox', { name: 'Par SMS' }).click();
  await page.getByRole('button', { name: 'Créer et envoyer le lien' }).click();
  await page.getByRole('img', { name: 'QR code du lien de dépôt' }).waitFor();
  await prendre(page, capturer, 'procedures-4-lien-cree');
  await page
    .locator('.ion-page:not(.ion-page-hidden) ion-content')
    .last()
    .evaluate((c) => c.scrollToBottom(0));
  await prendre(page, capturer, 'procedures-5-liens-emis');
  await page.context().close();
}
