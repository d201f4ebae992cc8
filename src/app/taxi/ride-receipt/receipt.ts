import { RideRecord } from '../../core/api.types';
import { clientFare, paymentLabel, paysCash, rideClients } from '../taxi-rules';

/** One client of a finished ride, as the receipt lists them. */
export interface ReceiptLine {
  rang: number;
  nom: string;
  mode: string;
  montant: number;
}

/** What a finished ride earned, from its last record. Amounts in CFA francs. */
export interface Receipt {
  lines: ReceiptLine[];
  /** Every client's fare. */
  total: number;
  /** The fares the driver takes in cash from the clients who did not pay through Wave. */
  especes: number;
  /** The service's commission on every fare. */
  commission: number;
}

export function rideReceipt(record: RideRecord): Receipt {
  const receipt: Receipt = { lines: [], total: 0, especes: 0, commission: 0 };
  rideClients(record).forEach((client, i) => {
    if (!client) return;
    const montant = clientFare(client);
    receipt.lines.push({ rang: i + 1, nom: client.nom ?? '', mode: paymentLabel(client.mode), montant });
    receipt.total += montant;
    receipt.commission += Number(client.commission) || 0;
    if (paysCash(client.mode)) receipt.especes += montant;
  });
  return receipt;
}
