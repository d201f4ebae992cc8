// Shared helpers of the console page; each subsystem's section (console/<name>.js) uses them.
const duno = {
  async api(method, path, body) {
    const res = await fetch(`/console/api/${path}`, {
      method,
      headers: body ? { 'Content-Type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    // Read as text first because a response body can be consumed only once, and it is needed both
    // for the log and for parsing. An empty body gives null.
    const text = await res.text();
    const data = text ? JSON.parse(text) : null;
    // Logged before the status is tested, so refused calls show up too, cut to 300 characters.
    duno.log(`${method} ${path} → ${res.status} ${text.slice(0, 300)}`);
    if (!res.ok) throw new Error(data?.message ?? res.statusText);
    return data;
  },
  driverId() {
    // An empty select gives 0, which the sections take to mean that no driver is chosen.
    return Number(document.getElementById('driver').value);
  },
  log(line) {
    const log = document.getElementById('log');
    // Newest line first; the cut at 20000 characters therefore drops the oldest lines.
    log.textContent = `${new Date().toLocaleTimeString('fr-FR')}  ${line}\n${log.textContent}`.slice(0, 20000);
  },
  /** Adds a section to the page; `html` is the console's own markup, never data. */
  section(id, title, html) {
    const el = document.createElement('section');
    el.id = id;
    el.innerHTML = `<h2>${title}</h2>${html}`;
    document.getElementById('sections').append(el);
    return el;
  },
  form(el, selector, handler) {
    el.querySelector(selector).addEventListener('submit', async (event) => {
      event.preventDefault();
      // Handlers receive strings keyed by field name; an empty field comes as '', not as
      // undefined.
      const values = Object.fromEntries(new FormData(event.target).entries());
      try {
        await handler(values);
      } catch (err) {
        duno.log(`erreur : ${err.message}`);
      }
    });
  },
};

async function refreshDrivers() {
  const drivers = await duno.api('GET', 'drivers');
  const select = document.getElementById('driver');
  // Replacing the options loses the selection, so the value is kept here and put back afterwards.
  // If that driver is gone, nothing is selected.
  const current = select.value;
  select.replaceChildren(
    ...drivers.map((d) => {
      const option = new Option(`${d.id} · ${d.prenom} ${d.nom} · ${d.telephone}`, d.id);
      return option;
    }),
  );
  if (current) select.value = current;
  const table = document.getElementById('driver-table');
  table.replaceChildren(
    ...drivers.map((d) => {
      const row = document.createElement('tr');
      for (const v of [d.id, d.telephone, `${d.prenom} ${d.nom}`, d.enservice ? 'en service' : 'hors service', `${d.solde} CFA`]) {
        const cell = document.createElement('td');
        cell.textContent = String(v);
        row.append(cell);
      }
      return row;
    }),
  );
}

document.getElementById('refresh-drivers').addEventListener('click', refreshDrivers);
duno.form(document, '#new-driver', async (v) => {
  // Fields left blank are not sent.
  const body = {};
  if (v.telephone) body.telephone = v.telephone;
  if (v.password) body.password = v.password;
  if (v.solde) body.solde = Number(v.solde);
  const driver = await duno.api('POST', 'drivers', body);
  duno.log(`chauffeur ${driver.telephone} / ${driver.password}`);
  await refreshDrivers();
});

(async () => {
  // Sections read the driver as soon as they run, so the list must be filled before their scripts
  // are added.
  await refreshDrivers();
  for (const file of await (await fetch('/console/sections')).json()) {
    const script = document.createElement('script');
    script.src = `/console/${file}`;
    // Scripts added this way run as they arrive, so a section must not count on another being
    // there first.
    document.body.append(script);
  }
})();
