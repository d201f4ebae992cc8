/** The general terms of use delivered with the app: numbered sections of numbered paragraphs. */
export interface TermsSection {
  number: number;
  title: string;
  /** A paragraph without a number is written as is. */
  paragraphs: Array<{ number?: string; text: string }>;
}

export const TERMS: readonly TermsSection[] = [
  {
    number: 1,
    title: 'Résumé',
    paragraphs: [
      {
        number: '1.1',
        text:
          "Les présentes conditions générales d'utilisation régissent l'accès à l'application DUNO destinée aux chauffeurs de taxi et de covoiturage, ainsi que l'usage de tous les services qu'elle propose.",
      },
      {
        number: '1.2',
        text:
          "Vous devez lire et accepter les présentes conditions avant de créer votre compte. La création d'un compte vaut acceptation pleine et entière de ces conditions.",
      },
      {
        number: '1.3',
        text:
          "DUNO est une plateforme technologique : elle met en relation des utilisateurs avec des prestataires de transport indépendants. DUNO n'est pas elle-même un transporteur et n'emploie pas les prestataires qui utilisent l'application.",
      },
    ],
  },
  {
    number: 2,
    title: "Obligations de l'utilisateur",
    paragraphs: [
      {
        number: '2.1',
        text:
          "Vous vous engagez à utiliser l'application de manière licite, conformément aux lois et règlements en vigueur au Sénégal, et à ne porter atteinte ni aux autres utilisateurs, ni à DUNO, ni à des tiers.",
      },
      {
        number: '2.2',
        text:
          "Les informations que vous fournissez (identité, numéro de téléphone, véhicule, immatriculation) doivent être exactes, complètes et tenues à jour. Toute information fausse peut entraîner la suspension du compte.",
      },
      {
        number: '2.3',
        text:
          "Votre compte est personnel. Vous ne devez ni le prêter, ni le céder, ni le partager avec une autre personne, et vous êtes responsable de la confidentialité de votre mot de passe.",
      },
    ],
  },
  {
    number: 3,
    title: 'Services des prestataires tiers',
    paragraphs: [
      {
        number: '3.1',
        text:
          "DUNO agit comme intermédiaire entre les clients et les prestataires de transport. Le contrat de transport est conclu directement entre le client et le prestataire.",
      },
      {
        number: '3.2',
        text:
          "Avant toute demande, l'application affiche les informations utiles à la course ou au trajet : le lieu de départ, la destination, le prix, le mode de paiement et, le cas échéant, le nombre de places.",
      },
      {
        number: '3.3',
        text:
          "Chaque partie reste libre d'accepter ou de refuser une demande. Un refus n'ouvre droit à aucune indemnité, sauf disposition contraire de la loi.",
      },
      {
        number: '3.4',
        text:
          "Après chaque prestation, le client et le prestataire peuvent s'évaluer mutuellement. Ces évaluations servent à maintenir la qualité du service et peuvent être prises en compte pour l'accès à l'application.",
      },
    ],
  },
  {
    number: 4,
    title: "Utilisation des services de l'application",
    paragraphs: [
      {
        number: '4.1',
        text:
          "L'application fonctionne sur les téléphones Android et iOS pris en charge. DUNO ne garantit pas son fonctionnement sur tous les appareils ni sur toutes les versions de leurs systèmes.",
      },
      {
        number: '4.2',
        text:
          "L'utilisation de l'application nécessite un accès à un réseau de données mobiles ou à Internet. Les frais de connexion restent à votre charge, selon les conditions de votre opérateur.",
      },
      {
        number: '4.3',
        text:
          "Pour utiliser les services, vous devez vous inscrire avec un numéro de téléphone valide et être âgé d'au moins 18 ans. Les chauffeurs doivent en outre détenir les permis et autorisations exigés pour leur activité.",
      },
      {
        number: '4.4',
        text:
          "Vous fournissez les informations personnelles nécessaires au service ainsi qu'un moyen de paiement : Wave, Orange Money ou espèces. Les commissions et les paiements sont calculés et enregistrés par DUNO.",
      },
      {
        number: '4.5',
        text:
          "Vous êtes libre de cesser à tout moment d'utiliser l'application et de demander la suppression de votre compte depuis votre profil.",
      },
      {
        number: '4.6',
        text:
          "En cas de manquement grave aux présentes conditions (fraude, violence, fausses informations, non-paiement), DUNO peut restreindre temporairement ou suspendre l'accès à votre compte.",
      },
    ],
  },
  {
    number: 5,
    title: 'Modification des conditions',
    paragraphs: [
      {
        text:
          "DUNO peut modifier les présentes conditions. Vous en serez informé par e-mail avant leur entrée en vigueur ; la poursuite de l'utilisation de l'application vaut acceptation des nouvelles conditions. Si vous ne les acceptez pas, vous pouvez fermer votre compte.",
      },
    ],
  },
];
