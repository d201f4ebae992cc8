/** Answer bodies of the backend. Records are kept as the JSON objects they arrive in. */

/** The taxi form of the envelope: `code` 200 for a read, 201 for a change. */
export interface TaxiAnswer<T> {
  code: number;
  data: T;
  message?: string;
}

/** The account form of the envelope: `status` 1 for success, the payload under `data.data`. */
export interface AccountAnswer<T> {
  status: number;
  code?: number;
  data: { message?: string; data?: T } & Record<string, unknown>;
}

/** A JSON object whose members the caller reads one by one. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- backend records are read member by member, as they arrive
export type JsonRecord = Record<string, any>;

/** A user's id at the backend, as it arrives. */
export type UserId = string | number;

export interface LoginBody {
  username: string;
  password: string;
}

export interface LoginAnswer {
  token?: string;
}

export interface UserInfo {
  id: number | string;
  prenom: string;
  nom: string;
  telephone: string;
  isDriver: boolean;
  avatar: string | null;
  marque: string | null;
  matricule: string | null;
  enservice: boolean;
  role: string[];
  isDeleted: boolean;
}

export interface RideRequest {
  depart: string;
  destination: string;
  prix: number | string;
  distance: number | string;
  place: number;
  positionClient: { lat: number; lng: number };
  destinationClient: { lat: number; lng: number };
  telephone: string;
  client: string;
  modepaiement: string;
  solde: number;
  idClient: number | string;
  bokko: unknown;
}

/** Body of `sendCourse` and `addClientCourse`, built from a ride request. */
export interface CourseBody {
  depart: string;
  destination: string;
  prix: number;
  distance: number;
  latitude: number;
  longitude: number;
  depLati: number;
  depLng: number;
  client: number | string;
  modepaiement: string;
  bokko: unknown;
  place: number;
}

export interface CourseCreated {
  idCourse: number | string;
  idInfoCourse: number | string;
}

export interface CourseInfoBody {
  idCourse: number | string;
  idInfoCourse: number | string;
  marque?: string;
}

export interface RideClient {
  id: number | string;
  nom: string;
  photo: string | null;
  tel: string;
  depart: string;
  destination: string;
  depLat: number;
  depLng: number;
  destiLat: number;
  destiLng: number;
  mode: string;
  havePaiement: boolean;
  gainDriver: number;
  commission: number;
}

export interface RideRecord {
  nombre: number;
  premier?: RideClient | null;
  deuxieme?: RideClient | null;
  troisieme?: RideClient | null;
}

export interface CancelRideBody {
  idCourse: number;
  rang: 1 | 2 | 3;
  idClient: number | string;
}

export interface PositionBody {
  latitude: number;
  longitude: number;
}
