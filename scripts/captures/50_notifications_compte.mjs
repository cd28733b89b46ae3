// The notification list, the account tab as an agent and as a client, the profile sheet,
// the password and preferences screens.
export default async function ({ pageConnectee, comptes, capturer }) {
  const client = await pageConnectee(comptes.client);
  await client.getByRole('tab', { name: 'Plus' }).click();
  await client.getByRole('heading', { name: 'Mon compte' }).waitFor();
  // The heading can be there before the entrance effects end; the pause lets the screen settle for
  // its picture.
  await client.waitForTimeout(600);
  await capturer(client, '50-compte-client');

  await client.getByRole('button', { name: /^Mes informations/ }).click();
  await client.getByRole('heading', { name: 'Modifier le profil' }).waitFor();
  await client.waitForTimeout(700);
  await capturer(client, '51-feuille-profil');
  await client.keyboard.press('Escape');
  // A sheet that is already gone satisfies this wait at once, and a timeout is swallowed, so a
  // slow exit alone does not stop the run.
  await client
    .locator('ion-modal.show-modal')
    .waitFor({ state: 'detached' })
    .catch(() => {});
  await client.waitForTimeout(500);

  // Only the start of the name is matched, so the button and the heading may carry more text after
  // it.
  await client.getByRole('button', { name: /^Notifications/ }).click();
  await client.getByRole('heading', { name: /^Notifications/ }).waitFor();
  await client.waitForTimeout(900);
  await capturer(client, '52-notifications-client');
  await client.getByRole('button', { name: 'Système', exact: true }).click();
  await client.waitForTimeout(700);
  await capturer(client, '53-notifications-systeme');

  // Each of these screens is reached from the account tab, so the way to the next one goes back
  // through it first.
  await client.getByRole('button', { name: 'Retour' }).click();
  await client.getByRole('button', { name: /^Préférences/ }).click();
  // Waits for a setting's own switch, so the picture is not taken before the choices are shown.
  await client.getByRole('switch', { name: 'SMS' }).waitFor();
  await client.waitForTimeout(600);
  await capturer(client, '54-preferences');

  await client.getByRole('button', { name: 'Retour' }).click();
  await client.getByRole('button', { name: /^Changer le mot de passe/ }).click();
  await client.getByRole('heading', { name: 'Mot de passe' }).waitFor();
  await client.waitForTimeout(600);
  await capturer(client, '55-mot-de-passe');
  // Each sign-in has a browser context of its own; closing it ends the client's session without
  // touching the agent's.
  await client.context().close();

  const agent = await pageConnectee(comptes.agent);
  await agent.getByRole('tab', { name: 'Plus' }).click();
  await agent.getByRole('heading', { name: 'Mon compte' }).waitFor();
  await agent.waitForTimeout(600);
  await capturer(agent, '56-compte-agent');
  await agent.getByRole('button', { name: /^Notifications/ }).click();
  await agent.getByRole('heading', { name: /^Notifications/ }).waitFor();
  await agent.waitForTimeout(900);
  await capturer(agent, '57-notifications-agent');
  await agent.context().close();
}
