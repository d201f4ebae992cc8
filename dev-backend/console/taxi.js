// Taxi: the simulated clients of the chosen driver. Sends ride requests, withdraws them, cancels
// or pays as a client, and puts the driver at the last destination so finishing is allowed.
(() => {
  const el = duno.section(
    'taxi',
    'Taxi · clients simulés',
    `<form id="taxi-demande">
       <input name="client" placeholder="nom du client" value="Awa Ndiaye">
       <input name="depart" placeholder="départ" value="Plateau, Dakar, Sénégal">
       <input name="destination" placeholder="destination" value="Almadies, Dakar, Sénégal">
       <input name="prix" type="number" min="1" required placeholder="prix" value="2500">
       <input name="distance" placeholder="distance" value="9.2 km">
       <input name="place" type="number" min="1" max="8" value="1">
       <select name="modepaiement"><option value="espece">espèces</option><option value="wave">Wave</option></select>
       <button>Envoyer la demande</button>
     </form>
     <p><button type="button" id="taxi-refresh">↻ Actualiser</button>
        <button type="button" id="taxi-arrivee">Chauffeur arrivé à la dernière destination</button></p>
     <h3>Course en cours</h3><div id="taxi-ride"></div>
     <h3>Demandes</h3><table id="taxi-demandes"></table>
     <h3>Réponses du chauffeur</h3><table id="taxi-responses"></table>`,
  );

  // The page refreshes itself every few seconds; those reads stay out of the log.
  async function quiet(path) {
    const res = await fetch(`/console/api/${path}`);
    // Fails like duno.api does, leaving the caller to choose between logging the error and
    // dropping it.
    if (!res.ok) throw new Error(res.statusText);
    return res.json();
  }

  // Builds a button whose click runs the action, logs a failure and then reads everything again.
  // The refresh sits outside the try so that it follows a refused action as well: a ride cancelled
  // elsewhere meanwhile disappears from the page.
  function button(label, onClick) {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.addEventListener('click', async () => {
      try {
        await onClick();
      } catch (err) {
        duno.log(`erreur : ${err.message}`);
      }
      await refresh();
    });
    return b;
  }

  // The last cell is added even without buttons, so rows with and without actions keep the same
  // number of columns.
  function row(cells, ...buttons) {
    const tr = document.createElement('tr');
    for (const v of cells) {
      const td = document.createElement('td');
      td.textContent = String(v);
      tr.append(td);
    }
    const td = document.createElement('td');
    td.append(...buttons);
    tr.append(td);
    return tr;
  }

  async function refresh() {
    const driverId = duno.driverId();
    if (!driverId) return;
    // The three reads go out together, and nothing on the page is touched until all have answered.
    // If one fails, refresh rejects and the previous view stays whole.
    const [rides, demandes, responses] = await Promise.all([
      quiet(`taxi/rides?driverId=${driverId}`),
      quiet(`taxi/demandes?driverId=${driverId}`),
      quiet(`taxi/responses?driverId=${driverId}`),
    ]);
    // Shows the first ride found with statut en_cours. A ride holds several courses, one per
    // client.
    const ride = rides.find((r) => r.statut === 'en_cours');
    const box = el.querySelector('#taxi-ride');
    if (!ride) {
      box.textContent = 'Aucune course en cours.';
    } else {
      const table = document.createElement('table');
      table.append(
        ...ride.courses.map((c) => {
          const active = c.statut === 'en_cours';
          const buttons = [];
          // Cancelling is offered while the course is running. A running course paid by Wave and
          // still unpaid gets both buttons, one paid in cash gets this one alone, and a finished
          // course gets none.
          if (active) buttons.push(button('Le client annule', () => duno.api('POST', `taxi/courses/${c.idCourse}/annulation`)));
          if (active && c.modepaiement === 'wave' && !c.havePaiement) {
            buttons.push(button('Confirmer le paiement Wave', () => duno.api('POST', `taxi/courses/${c.idCourse}/paiement`)));
          }
          return row([`course ${c.idCourse}`, c.client, `${c.tarif} CFA`, c.modepaiement, c.havePaiement ? 'payé' : 'à payer', c.statut], ...buttons);
        }),
      );
      const title = document.createElement('p');
      title.textContent = `Course ${ride.id} · réduction ${ride.reduction} % · ${ride.marque ?? ''}`;
      // Also removes the "Aucune course" text left by an earlier refresh.
      box.replaceChildren(title, table);
    }
    el.querySelector('#taxi-demandes').replaceChildren(
      ...demandes.map((d) =>
        row(
          [`demande ${d.id}`, d.client, `${d.depart} → ${d.destination}`, `${d.prix} CFA`, d.modepaiement, d.statut],
          ...(d.statut === 'envoyee' ? [button('Retirer', () => duno.api('POST', `taxi/demandes/${d.id}/retrait`))] : []),
        ),
      ),
    );
    // Reverses the order received, so the last response comes first. reverse changes the array
    // itself, which is fine because it was parsed for this refresh alone.
    el.querySelector('#taxi-responses').replaceChildren(
      ...responses.reverse().map((r) => row([r.created_at, `client ${r.idClient}`, r.reponse ? 'acceptée' : 'refusée'])),
    );
  }

  duno.form(el, '#taxi-demande', async (v) => {
    // Blank texts become undefined, and JSON.stringify leaves such keys out, so the server sees
    // them as absent. A blank number of places gives 0 and falls back to 1.
    const body = {
      driverId: duno.driverId(),
      client: v.client || undefined,
      depart: v.depart || undefined,
      destination: v.destination || undefined,
      prix: Number(v.prix),
      distance: v.distance || undefined,
      place: Number(v.place) || 1,
      modepaiement: v.modepaiement,
    };
    await duno.api('POST', 'taxi/demandes', body);
    await refresh();
  });
  // A click reports its failure in the log. The first load, the change of driver and the timer
  // drop theirs, since the next tick tries again and a server that is down would otherwise fill
  // the log.
  el.querySelector('#taxi-refresh').addEventListener('click', () => refresh().catch((err) => duno.log(`erreur : ${err.message}`)));
  el.querySelector('#taxi-arrivee').addEventListener('click', async () => {
    try {
      // The driver is read at the click, so the call concerns the one selected at that moment.
      // There is no refresh here; the timer picks up any change.
      await duno.api('POST', `taxi/drivers/${duno.driverId()}/arrivee`);
    } catch (err) {
      duno.log(`erreur : ${err.message}`);
    }
  });
  document.getElementById('driver').addEventListener('change', () => refresh().catch(() => undefined));
  refresh().catch(() => undefined);
  // Rebuilds the tables and their buttons every three seconds. The request form lies outside the
  // parts replaced, so text being typed survives.
  setInterval(() => refresh().catch(() => undefined), 3000);
})();
