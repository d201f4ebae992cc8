/** An announcement of the list answer (`data.annonces`). */
export interface Annonce {
  id: number;
  date_depart: string;
  heure: string;
  statutAnnonce: string;
  lieu_depart: string;
  destination: string;
  prix: number;
  place: number;
  placeRestante: number;
}

/** A passenger's booking in an announcement's detail. */
export interface AnnonceClient {
  id: number;
  idDemande: number;
  client: string;
  avatar: string | null;
  telephone: string;
  montantDu: number;
  place: number;
  typePaiement: string;
  paiement: boolean;
  status: string;
}

/** The detail answer's `data`; its keys differ from the summary's for the same facts. */
export interface AnnonceDetail {
  id: number;
  date: string;
  heure: string;
  depart: string;
  destination: string;
  prix: number;
  place: number;
  place_restante: number;
  clients: AnnonceClient[];
}

/** A pending request of `getMesDemandesDriver`. */
export interface DemandeCovoiturage {
  id: number;
  idClient: number;
  prenom: string;
  nom: string;
  depart: string;
  destination: string;
  place: number;
  montant: number;
  modepaiement: string;
}

export interface Notification {
  objet: string;
  datetime: { date: string };
}

export interface Localite {
  id: number;
  libelle: string;
}

export type TypeVoiture = Localite;

/** The announcement as loaded for a change. */
export interface AnnonceForUpdate {
  idDepart: number;
  idDestination: number;
  depart: string;
  destination: string;
  date: string;
  heure: string;
  prix: number;
  place: number;
  typeVoiture: number;
}

/** The taxi form of the envelope, as the carpool operations answer. */
export interface CodeAnswer<T = unknown> {
  code: number;
  data: T;
  message?: string;
}

/** The account form, as the car types and the saves answer. */
export interface StatusAnswer<T = unknown> {
  status: number;
  code?: number;
  message?: string;
  data: T;
}

export type DecisionAction = 'valider' | 'rejeter';
