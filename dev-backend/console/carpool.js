// Carpool section: plays the passengers of the chosen driver's announcements.
(() => {
  const el = duno.section(
    'carpool',
    'Covoiturage',
    `<p><button type="button" id="carpool-refresh">↻ Annonces du chauffeur</button></p>
    <table id="carpool-annonces"></table>
    <h3>Demande d'un passager</h3>
    <form id="carpool-demande">
      <select name="annonce" id="carpool-annonce" required></select>
      <input name="place" type="number" min="1" value="1" required title="places">
      <select name="modepaiement"><option value="espece">En espèce</option><option value="wave">Wave</option></select>
      <input name="prenom" placeholder="prénom">
      <input name="nom" placeholder="nom">
      <input name="telephone" placeholder="+221760000000">
      <button>Envoyer la demande</button>
    </form>
    <h3>Notification au chauffeur</h3>
    <form id="carpool-notification">
      <input name="objet" placeholder="texte" required size="40">
      <button>Envoyer</button>
    </form>`,
  );

  // Returns the new cell so that a caller can add more to it, as the payment button below does.
  // Values go in as text, so markup typed in a name is not interpreted.
  function cell(row, text) {
    const td = document.createElement('td');
    td.textContent = String(text);
    row.append(td);
    return td;
  }

  // One read of the announcements fills both the select of the request form and the table, so the
  // two agree.
  async function refresh() {
    const driver = duno.driverId();
    // driverId gives 0 while no driver is listed; there is nothing to ask for then.
    if (!driver) return;
    const annonces = await duno.api('GET', `carpool/annonces?driver=${driver}`);
    // Only announcements with statut EN_COURS can be chosen for a request, while the table below
    // shows them whatever their state.
    el.querySelector('#carpool-annonce').replaceChildren(
      ...annonces
        .filter((a) => a.statut === 'EN_COURS')
        .map((a) => new Option(`N° ${a.id} · ${a.depart} → ${a.destination} · ${a.date} ${a.heure} · ${a.placeRestante} place(s)`, a.id)),
    );
    const rows = [];
    for (const a of annonces) {
      const row = document.createElement('tr');
      for (const v of [`N° ${a.id}`, `${a.depart} → ${a.destination}`, `${a.date} ${a.heure}`, `${a.prix} CFA`, `${a.placeRestante}/${a.place}`, a.statut]) cell(row, v);
      rows.push(row);
      for (const d of a.demandes) {
        const sub = document.createElement('tr');
        // The empty first cell sets a request one column to the right, under its announcement.
        cell(sub, '');
        for (const v of [`demande ${d.id}`, d.client, `${d.place} place(s) · ${d.montant} CFA`, d.modepaiement, d.statut]) cell(sub, v);
        const actions = cell(sub, d.paiement ? 'payé' : '');
        // The button needs an accepted request that is still unpaid: VALIDEE without paiement gets
        // it, VALIDEE with paiement shows "payé" instead, and another statut gets no button.
        if (d.statut === 'VALIDEE' && !d.paiement) {
          const pay = document.createElement('button');
          pay.type = 'button';
          pay.textContent = 'Marquer payé';
          pay.addEventListener('click', async () => {
            try {
              await duno.api('POST', `carpool/demandes/${d.id}/paiement`);
            } catch (err) {
              duno.log(`erreur : ${err.message}`);
            }
            // Runs after a refused payment too, so the table shows what the server holds.
            await refresh();
          });
          actions.append(pay);
        }
        rows.push(sub);
      }
    }
    el.querySelector('#carpool-annonces').replaceChildren(...rows);
  }

  el.querySelector('#carpool-refresh').addEventListener('click', refresh);
  // The driver select belongs to the page and is shared by the sections, each of which adds its
  // own listener.
  document.getElementById('driver').addEventListener('change', refresh);

  duno.form(el, '#carpool-demande', async (v) => {
    // Form values are strings, so the id and the number of places are converted before sending.
    const body = { annonce: Number(v.annonce), place: Number(v.place), modepaiement: v.modepaiement };
    // Fields left blank are omitted from the body instead of being sent as empty text.
    for (const key of ['prenom', 'nom', 'telephone']) if (v[key]) body[key] = v[key];
    await duno.api('POST', 'carpool/demandes', body);
    await refresh();
  });

  duno.form(el, '#carpool-notification', async (v) => {
    await duno.api('POST', 'carpool/notifications', { driver: duno.driverId(), objet: v.objet });
  });

  void refresh();
})();
