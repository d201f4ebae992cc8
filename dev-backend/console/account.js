// The stand-in's SMS: the one-time codes sent to drivers' numbers (registration, change of
// number, forgotten password), newest first.
(() => {
  const el = duno.section(
    'account',
    'Codes envoyés par SMS',
    `<form id="account-codes">
       <input name="telephone" placeholder="+221770000000 (vide : tous)">
       <button>Voir</button>
       <label><input type="checkbox" id="account-auto" checked> suivre</label>
     </form>
     <table><thead><tr><th>Heure</th><th>Numéro</th><th>Code</th><th>Usage</th><th>Expire</th></tr></thead>
     <tbody id="account-code-rows"></tbody></table>`,
  );
  const USES = { verify: 'vérification du numéro', reset: 'mot de passe oublié' };
  // Times are shown in the browser's own time zone, whatever offset the ISO string carries.
  const time = (iso) => new Date(iso).toLocaleTimeString('fr-FR');
  // Number last submitted with the form. It lives outside refresh so that the timed reads repeat
  // that search and ignore text still being typed.
  let filter = '';

  async function refresh() {
    // Read without duno.api so that the polling does not fill the log.
    const res = await fetch(`/console/api/account/codes?telephone=${encodeURIComponent(filter)}`);
    // On an error status the rows already shown stay in place.
    if (!res.ok) return;
    const codes = await res.json();
    el.querySelector('#account-code-rows').replaceChildren(
      ...codes.map((c) => {
        const row = document.createElement('tr');
        // A purpose missing from USES is shown as its raw value.
        for (const v of [time(c.sentAt), c.telephone, c.code, USES[c.purpose] ?? c.purpose, time(c.expiresAt)]) {
          const cell = document.createElement('td');
          cell.textContent = String(v);
          row.append(cell);
        }
        return row;
      }),
    );
  }

  duno.form(el, '#account-codes', async (v) => {
    filter = v.telephone ?? '';
    await refresh();
  });
  setInterval(() => {
    // A failed poll is dropped silently, as the next one comes three seconds later. Unticking the
    // box stops the reads but leaves the timer running.
    if (el.querySelector('#account-auto').checked) void refresh().catch(() => undefined);
  }, 3000);
  void refresh();
})();
