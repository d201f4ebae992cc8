// Wallet section: plays Wave for the chosen driver's payments and sets the driver's balance.
(() => {
  const el = duno.section(
    'wallet',
    'Portefeuille et Wave',
    `<p>Solde : <strong id="wallet-balance">–</strong> <button type="button" id="wallet-refresh">↻</button></p>
    <form id="wallet-set">
      <input name="solde" type="number" step="1" placeholder="solde" required>
      <input name="attente" type="number" min="0" step="1" placeholder="en attente">
      <button>Fixer le solde</button>
    </form>
    <h3>Paiements Wave</h3>
    <table id="wallet-payments"></table>
    <h3>Dernières transactions</h3>
    <table id="wallet-transactions"></table>`,
  );

  // Returns the cell so that the action buttons can be appended to it.
  function cell(row, text) {
    const td = document.createElement('td');
    td.textContent = String(text);
    row.append(td);
    return td;
  }

  // action is the last segment of the path, pay or cancel, and id is encoded because it goes into
  // the path too. The lists are read again even after a refusal.
  function actionButton(label, action, id) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    button.addEventListener('click', async () => {
      try {
        await duno.api('POST', `wallet/payments/${encodeURIComponent(id)}/${action}`);
      } catch (err) {
        duno.log(`erreur : ${err.message}`);
      }
      await refresh();
    });
    return button;
  }

  async function refresh() {
    const driver = duno.driverId();
    if (!driver) return;
    // The two reads run in sequence: balance and transactions are already on the page when the
    // payments are asked for, and stay updated if that second call fails.
    const money = await duno.api('GET', `wallet/transactions?driver=${driver}`);
    el.querySelector('#wallet-balance').textContent = `${money.solde} CFA (en attente ${money.attente} CFA)`;
    el.querySelector('#wallet-transactions').replaceChildren(
      ...money.transactions.map((t) => {
        const row = document.createElement('tr');
        // The sign comes from sens, not from the amount: montant 500 with sens -1 reads "-500
        // CFA", and sens 0 or above gives "+".
        for (const v of [t.created_at, t.libelle, `${t.sens < 0 ? '-' : '+'}${t.montant} CFA`, t.phone ?? '']) cell(row, v);
        return row;
      }),
    );
    const payments = await duno.api('GET', `wallet/payments?driver=${driver}`);
    el.querySelector('#wallet-payments').replaceChildren(
      ...payments.map((p) => {
        const row = document.createElement('tr');
        for (const v of [p.created_at, p.id, `${p.montant} CFA`, p.status, p.credited_at ? 'crédité' : '']) cell(row, v);
        const actions = cell(row, '');
        // Only a payment still in processing can be paid or cancelled from here.
        if (p.status === 'processing') actions.append(actionButton('Payer', 'pay', p.id), actionButton('Annuler', 'cancel', p.id));
        return row;
      }),
    );
  }

  duno.form(el, '#wallet-set', async (v) => {
    const body = { driver: duno.driverId(), solde: Number(v.solde) };
    // A blank field leaves the pending amount out of the request. A typed 0 arrives as the text
    // '0', passes this test and is sent.
    if (v.attente !== '') body.attente = Number(v.attente);
    await duno.api('POST', 'wallet/balance', body);
    await refresh();
  });
  // Only this button reports a failed refresh in the log; the first load and the change of driver
  // ignore it.
  el.querySelector('#wallet-refresh').addEventListener('click', () => refresh().catch((err) => duno.log(`erreur : ${err.message}`)));
  document.getElementById('driver').addEventListener('change', () => refresh().catch(() => undefined));
  refresh().catch(() => undefined);
})();
