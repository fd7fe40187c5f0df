// The screens of the local DOR's back office: their address, menu path and
// what they show. The back office draws a page for each of them, and the
// software's help base describes them (scripts/generer-aide.ts).

export interface AccesEcran {
  /**
   * Top level of the menu, the first element of the screen's `chemin` when `e` derives the entry.
   * Every dossier screen thus falls under "Dossiers", however deep it lies.
   */
  section: string;
  /**
   * The level just above the screen, not the whole way to it. For a path of two levels it equals
   * `section`: "Agenda" has "Accueil" for both. It is the empty string when the path has a single
   * level.
   */
  parent: string;
  /**
   * The last element of the path, as the menu words it. It does not follow a `titre` given
   * separately, so the two can differ, as they do for the training space under "Aide".
   */
  libelle: string;
}

/**
 * The complete form of a screen, as `e` builds it: every field is present and a list with nothing
 * to show is empty, so readers need no test for undefined. `baseAide` copies these fields one by
 * one into the help base; a field added here reaches it only if it is added there too.
 */
export interface EcranBureau {
  /**
   * Both a key and a pattern. `baseAide` makes the entry's id from it, so two screens must not
   * share an address, and changing one changes the id. `MOTIFS` turns it into a regular expression
   * in which `{dossier}` and `{proposition}` stand for numbers.
   */
  adresse: string;
  titre: string;
  /**
   * Menu path from the section down to the screen itself, root first. The order matters: `e` reads
   * the section at the start, the parent next to last and the label at the end.
   */
  chemin: string[];
  /**
   * True when the address holds `{dossier}`. `ecranDuChemin` relies on it to know that the first
   * number captured from a path is a dossier's; on other screens it gives no number.
   */
  dossier: boolean;
  /**
   * A list, so that a screen reachable from several menus can name each of them. `e` derives a
   * single entry from `chemin` unless the description gives its own, which no screen below does.
   */
  acces: AccesEcran[];
  /**
   * Headings shown on the screen, a different thing from `titre`, which names the screen as a
   * whole. Empty for a screen described without any, such as "Garantie du prêt".
   */
  titres: string[];
  onglets: string[];
  libelles: string[];
  /**
   * Empty when the description leaves it out, as for "Situation professionnelle" or "Historique":
   * nothing is made up to fill it.
   */
  boutons: string[];
}

/**
 * What a screen's description may add to its address and path. Everything is optional, and `e`
 * fills the gaps: the title and the access come from the path, the four lists become empty. The
 * flag `dossier` is not offered here because it is always read from the address.
 */
interface Details {
  /**
   * Needed only when the title must differ from the last element of the path; the training space
   * is the one screen below that gives it.
   */
  titre?: string;
  titres?: string[];
  onglets?: string[];
  libelles?: string[];
  boutons?: string[];
  /**
   * Replaces the derived entry, it is not added to it: a screen with a second way in has to list
   * the usual one as well.
   */
  acces?: AccesEcran[];
}

/**
 * Builds a full screen from its address, its path and the few details that differ from the
 * defaults. The path must have at least one element: the `!` below only quiet the type checker,
 * and an empty path would leave the title and the label undefined. The lists given are kept as
 * they are, not copied, so a list shared between two calls would be shared by both screens.
 */
function e(adresse: string, chemin: string[], d: Details = {}): EcranBureau {
  // `??` falls back only when no title is given; an empty string would be kept as the title.
  // Without one, `['Accueil', 'Agenda']` gives "Agenda".
  const titre = d.titre ?? chemin[chemin.length - 1]!;
  // Traced on `['Dossiers', 'Dossier', 'Emprunteurs', 'Co-emprunteur']`: the section is
  // "Dossiers", the parent "Emprunteurs" and the label "Co-emprunteur". The flag looks for the
  // word with its braces, so the list of dossiers, whose address merely contains "dossier", stays
  // false. Each default `[]` is a new array, so no two screens share one.
  return {
    adresse,
    titre,
    chemin,
    dossier: adresse.includes('{dossier}'),
    acces: d.acces ?? [{ section: chemin[0]!, parent: chemin.length > 1 ? chemin[chemin.length - 2]! : '', libelle: chemin[chemin.length - 1]! }],
    titres: d.titres ?? [],
    onglets: d.onglets ?? [],
    libelles: d.libelles ?? [],
    boutons: d.boutons ?? [],
  };
}

/**
 * The braces are literal text here, since the string is not a template; `${D}` then carries them
 * into each address. The spelling is relied on twice: `e` looks for it to set the flag, and
 * `MOTIFS` replaces it by a group of digits. Renaming it in one place alone would leave the
 * dossier screens without their number or unmatched.
 */
const D = '/back_office/dossier/{dossier}';
/**
 * Spread into a new array at each use, so the screens do not share their paths. Its two levels set
 * what `e` derives: a screen just below gets "Dossiers" as section and "Dossier" as parent, while
 * a deeper one gets the screen above it as parent.
 */
const DOSSIER = ['Dossiers', 'Dossier'];

/**
 * The one list from which both the help base and the address patterns come. Its order is the order
 * of the screens in the help base, and also the order in which `ecranDuChemin` tries them. A new
 * address may use only the placeholders `{dossier}` and `{proposition}`: any other would stay
 * plain text in the pattern and match no number. `readonly` protects the list at type level only;
 * the screens in it can still be modified.
 */
export const ECRANS_BUREAU: readonly EcranBureau[] = [
  // Accueil
  e('/back_office/accueil', ['Accueil', 'Tableau de bord'], {
    titres: ['Mes dossiers en cours', 'Rendez-vous du jour', 'Production du mois', 'Dernières propositions reçues'],
    onglets: ['Aujourd’hui', 'Cette semaine', 'Ce mois'],
    boutons: ['Nouveau dossier', 'Voir tous les dossiers'],
  }),
  e('/back_office/taches', ['Accueil', 'Mes tâches'], {
    titres: ['Tâches à faire', 'Tâches en retard'],
    onglets: ['À faire', 'En retard', 'Terminées'],
    libelles: ['Échéance', 'Dossier', 'Priorité', 'Assignée à'],
    boutons: ['Nouvelle tâche', 'Marquer comme terminée'],
  }),
  e('/back_office/notifications', ['Accueil', 'Notifications'], {
    titres: ['Notifications récentes'],
    onglets: ['Non lues', 'Toutes'],
    boutons: ['Tout marquer comme lu'],
  }),
  e('/back_office/agenda', ['Accueil', 'Agenda'], {
    titres: ['Agenda du cabinet', 'Rendez-vous clients'],
    onglets: ['Jour', 'Semaine', 'Mois'],
    libelles: ['Date', 'Heure', 'Client', 'Lieu', 'Conseiller'],
    boutons: ['Nouveau rendez-vous', 'Synchroniser avec mon agenda'],
  }),

  // Dossiers
  e('/back_office/dossier/liste', ['Dossiers', 'Liste des dossiers'], {
    titres: ['Vos dossiers'],
    onglets: ['En cours', 'Accordés', 'Financés', 'Sans suite', 'Tous'],
    libelles: ['Recherche', 'État', 'Conseiller', 'Date de création', 'Banque'],
    boutons: ['Nouveau dossier', 'Exporter', 'Filtrer'],
  }),
  e('/back_office/dossier/nouveau', ['Dossiers', 'Nouveau dossier'], {
    titres: ['Créer un dossier', 'Emprunteur principal', 'Projet'],
    libelles: ['Civilité', 'Nom', 'Prénom', 'Courriel', 'Téléphone', 'Type de projet', 'Montant du projet', 'Origine du contact'],
    boutons: ['Créer le dossier', 'Annuler'],
  }),
  e('/back_office/dossier/anciens', ['Dossiers', 'Anciens dossiers'], {
    titres: ['Dossiers de l’ancienne version'],
    libelles: ['Nom', 'Date de création'],
    boutons: ['Consulter la fiche ACPR', 'Dupliquer en nouveau dossier', 'Supprimer'],
  }),
  e('/back_office/dossier/archives', ['Dossiers', 'Dossiers archivés'], {
    titres: ['Dossiers clos et archivés'],
    libelles: ['Année de clôture', 'Motif'],
    boutons: ['Restaurer le dossier'],
  }),
  e('/back_office/dossier/import', ['Dossiers', 'Importer des dossiers'], {
    titres: ['Import depuis un fichier'],
    libelles: ['Fichier CSV ou Excel', 'Conseiller destinataire'],
    boutons: ['Choisir le fichier', 'Lancer l’import'],
  }),
  e('/back_office/dossier/recherche', ['Dossiers', 'Recherche avancée'], {
    titres: ['Critères de recherche'],
    libelles: ['Nom de l’emprunteur', 'Numéro de dossier', 'Banque', 'Montant minimal', 'Montant maximal', 'Période'],
    boutons: ['Rechercher', 'Réinitialiser'],
  }),

  // Inside a dossier
  e(`${D}/fiche_rdv`, [...DOSSIER, 'Fiche d’information préalable au rendez-vous client'], {
    titres: ['Emprunteurs', 'Situation professionnelle', 'Revenus', 'Charges', 'Épargne', 'Projet'],
    onglets: ['Emprunteur', 'Co-emprunteur', 'Projet', 'Financement'],
    libelles: ['Date de naissance', 'Situation familiale', 'Profession', 'Revenu mensuel net', 'Apport personnel'],
    boutons: ['Télécharger la fiche PDF', 'Fiche vierge', 'Enregistrer'],
  }),
  e(`${D}/emprunteur_liste`, [...DOSSIER, 'Emprunteurs'], {
    titres: ['Emprunteurs du dossier'],
    libelles: ['Civilité', 'Nom', 'Prénom', 'Date de naissance', 'Courriel', 'Téléphone'],
    boutons: ['Ajouter un co-emprunteur', 'Modifier', 'Retirer du dossier'],
  }),
  e(`${D}/coemprunteur`, [...DOSSIER, 'Emprunteurs', 'Co-emprunteur'], {
    titres: ['Co-emprunteur', 'Lien avec l’emprunteur principal'],
    libelles: ['Lien', 'Nom', 'Prénom', 'Date de naissance', 'Adresse identique à l’emprunteur'],
    boutons: ['Enregistrer le co-emprunteur'],
  }),
  e(`${D}/emploi`, [...DOSSIER, 'Situation professionnelle'], {
    titres: ['Emploi actuel', 'Emploi précédent'],
    libelles: ['Profession', 'Employeur', 'Type de contrat', 'Date d’embauche', 'Catégorie socioprofessionnelle', 'Période d’essai terminée'],
  }),
  e(`${D}/revenus`, [...DOSSIER, 'Revenus'], {
    titres: ['Revenus du foyer'],
    libelles: ['Salaire net mensuel', 'Nombre de mois', 'Primes', 'Revenus locatifs', 'Allocations familiales', 'Pension reçue'],
    boutons: ['Ajouter un revenu'],
  }),
  e(`${D}/charges`, [...DOSSIER, 'Charges et crédits en cours'], {
    titres: ['Crédits en cours', 'Autres charges'],
    libelles: ['Organisme', 'Mensualité', 'Capital restant dû', 'Date de fin', 'Loyer actuel', 'Pension versée'],
    boutons: ['Ajouter un crédit', 'Ajouter une charge'],
  }),
  e(`${D}/patrimoine`, [...DOSSIER, 'Patrimoine et épargne'], {
    titres: ['Épargne disponible', 'Biens immobiliers'],
    libelles: ['Livrets', 'PEL', 'Assurance-vie', 'Épargne salariale', 'Valeur du bien', 'Capital restant dû'],
  }),
  e(`${D}/projet`, [...DOSSIER, 'Projet immobilier'], {
    titres: ['Le bien', 'Coût de l’opération'],
    libelles: ['Type de bien', 'Usage', 'Adresse du bien', 'Code postal', 'Ville', 'Prix d’acquisition', 'Travaux', 'Frais de notaire'],
  }),
  e(`${D}/plan_financement`, [...DOSSIER, 'Plan de financement'], {
    titres: ['Besoins', 'Ressources', 'Prêts envisagés'],
    libelles: ['Apport personnel', 'Prêt principal', 'Prêt à taux zéro', 'Prêt Action Logement', 'Durée', 'Taux'],
    boutons: ['Recalculer', 'Importer une simulation'],
  }),
  e(`${D}/simulations`, [...DOSSIER, 'Simulations du dossier'], {
    titres: ['Simulations enregistrées'],
    libelles: ['Date', 'Montant', 'Durée', 'Mensualité', 'Taux d’endettement'],
    boutons: ['Nouvelle simulation', 'Définir comme simulation retenue'],
  }),
  e(`${D}/pieces`, [...DOSSIER, 'Pièces justificatives'], {
    titres: ['Pièces du dossier', 'Pièces manquantes'],
    onglets: ['Identité', 'Revenus', 'Charges', 'Projet', 'Banque'],
    libelles: ['Type de pièce', 'Déposée le', 'Validée'],
    boutons: ['Déposer une pièce', 'Télécharger tout', 'Valider la pièce'],
  }),
  e(`${D}/pieces/demande`, [...DOSSIER, 'Pièces justificatives', 'Demande de pièces au client'], {
    titres: ['Liste des pièces à demander', 'Message au client'],
    libelles: ['Pièces demandées', 'Date limite', 'Message'],
    boutons: ['Envoyer la demande', 'Relancer le client'],
  }),
  e(`${D}/banques`, [...DOSSIER, 'Banques consultées'], {
    titres: ['Banques sollicitées pour ce dossier'],
    libelles: ['Banque', 'Agence', 'Interlocuteur', 'Date d’envoi', 'Statut'],
    boutons: ['Ajouter une banque', 'Relancer'],
  }),
  e(`${D}/envoi_banques`, [...DOSSIER, 'Envoi aux banques'], {
    titres: ['Envoyer le dossier aux banques', 'Pièces jointes'],
    libelles: ['Banques destinataires', 'Interlocuteur', 'Objet', 'Message', 'Pièces à joindre'],
    boutons: ['Envoyer le dossier', 'Prévisualiser le courriel'],
  }),
  e(`${D}/propositions`, [...DOSSIER, 'Propositions des banques'], {
    titres: ['Propositions reçues'],
    libelles: ['Banque', 'Montant', 'Taux', 'Durée', 'Mensualité', 'Coût total'],
    boutons: ['Saisir une proposition', 'Comparer'],
  }),
  e(`${D}/proposition/{proposition}`, [...DOSSIER, 'Propositions des banques', 'Détail d’une proposition'], {
    titres: ['Conditions de la proposition', 'Assurance', 'Garantie'],
    libelles: ['Taux nominal', 'TAEG', 'Frais de dossier', 'Garantie', 'Indemnités de remboursement anticipé', 'Modularité'],
    boutons: ['Accepter la proposition', 'Refuser'],
  }),
  e(`${D}/propositions/comparatif`, [...DOSSIER, 'Propositions des banques', 'Comparatif des propositions'], {
    titres: ['Comparatif'],
    libelles: ['Coût total du crédit', 'TAEG', 'Mensualité assurance comprise'],
    boutons: ['Imprimer le comparatif', 'Envoyer au client'],
  }),
  e(`${D}/assurance`, [...DOSSIER, 'Assurance emprunteur'], {
    titres: ['Assurance des emprunteurs', 'Délégation d’assurance'],
    libelles: ['Assureur', 'Quotité', 'Taux', 'Garanties', 'Coût mensuel'],
    boutons: ['Demander un devis', 'Comparer les offres'],
  }),
  e(`${D}/garantie`, [...DOSSIER, 'Garantie du prêt'], {
    libelles: ['Type de garantie', 'Organisme de caution', 'Coût estimé'],
  }),
  e(`${D}/notes`, [...DOSSIER, 'Notes'], {
    titres: ['Notes du dossier'],
    libelles: ['Note', 'Auteur', 'Date'],
    boutons: ['Ajouter une note', 'Supprimer'],
  }),
  e(`${D}/historique`, [...DOSSIER, 'Historique'], {
    titres: ['Historique des actions'],
    libelles: ['Date', 'Action', 'Auteur'],
  }),
  e(`${D}/taches`, [...DOSSIER, 'Tâches du dossier'], {
    libelles: ['Tâche', 'Échéance', 'Assignée à'],
    boutons: ['Nouvelle tâche'],
  }),
  e(`${D}/rendez_vous`, [...DOSSIER, 'Rendez-vous'], {
    libelles: ['Date', 'Heure', 'Lieu', 'Objet'],
    boutons: ['Planifier un rendez-vous', 'Envoyer l’invitation'],
  }),
  e(`${D}/courriels`, [...DOSSIER, 'Courriels'], {
    titres: ['Courriels échangés'],
    libelles: ['Destinataire', 'Objet', 'Modèle'],
    boutons: ['Écrire un courriel', 'Utiliser un modèle'],
  }),
  e(`${D}/signature`, [...DOSSIER, 'Signature électronique'], {
    titres: ['Documents à faire signer', 'Suivi des signatures'],
    libelles: ['Document', 'Signataires', 'Statut'],
    boutons: ['Envoyer en signature', 'Relancer les signataires'],
  }),
  e(`${D}/mandat`, [...DOSSIER, 'Mandat de recherche de capitaux'], {
    titres: ['Mandat', 'Rémunération du courtier'],
    libelles: ['Date du mandat', 'Honoraires', 'Durée du mandat'],
    boutons: ['Générer le mandat', 'Envoyer en signature'],
  }),
  e(`${D}/fiche_conseil`, [...DOSSIER, 'Fiche conseil'], {
    titres: ['Devoir de conseil', 'Solution retenue'],
    libelles: ['Besoins exprimés', 'Solutions étudiées', 'Recommandation'],
    boutons: ['Générer la fiche conseil'],
  }),
  e(`${D}/facturation`, [...DOSSIER, 'Facturation du dossier'], {
    libelles: ['Honoraires', 'Commission bancaire', 'Date de facture'],
    boutons: ['Émettre la facture'],
  }),
  e(`${D}/partenaires`, [...DOSSIER, 'Partenaires juridiques'], {
    titres: ['Notaire', 'Agent immobilier'],
    libelles: ['Notaire', 'Étude', 'Date de signature de l’acte', 'Agence immobilière'],
    boutons: ['Rattacher un notaire', 'Rattacher une agence'],
  }),
  e(`${D}/offre`, [...DOSSIER, 'Offre de prêt'], {
    titres: ['Suivi de l’offre'],
    libelles: ['Date d’émission', 'Date de réception', 'Fin du délai de réflexion', 'Date d’acceptation'],
  }),
  e(`${D}/deblocage`, [...DOSSIER, 'Déblocage des fonds'], {
    libelles: ['Date de signature', 'Montant débloqué', 'Appel de fonds'],
  }),
  e(`${D}/rachat`, [...DOSSIER, 'Rachat de crédits'], {
    titres: ['Crédits à racheter', 'Nouveau prêt'],
    libelles: ['Organisme', 'Capital restant dû', 'Indemnités', 'Mensualité actuelle', 'Nouvelle mensualité'],
  }),
  e(`${D}/statut`, [...DOSSIER, 'Statut du dossier'], {
    libelles: ['État', 'Motif', 'Date'],
    boutons: ['Changer l’état', 'Classer sans suite'],
  }),

  // Clients
  e('/back_office/clients', ['Clients', 'Mes clients'], {
    libelles: ['Nom', 'Téléphone', 'Courriel', 'Dossiers'],
    boutons: ['Nouveau client', 'Exporter'],
  }),
  e('/back_office/prospects', ['Clients', 'Prospects'], {
    titres: ['Prospects à qualifier'],
    onglets: ['Nouveaux', 'À rappeler', 'Qualifiés', 'Perdus'],
    libelles: ['Origine', 'Projet', 'Date du contact'],
    boutons: ['Ajouter un prospect', 'Transformer en dossier'],
  }),
  e('/back_office/prospects/relances', ['Clients', 'Relances'], {
    libelles: ['Date de relance', 'Canal', 'Client'],
    boutons: ['Planifier une relance'],
  }),
  e('/back_office/parrainage', ['Clients', 'Parrainage'], {
    libelles: ['Parrain', 'Filleul', 'Récompense'],
  }),
  e('/back_office/clients/espace', ['Clients', 'Espace client'], {
    titres: ['Accès des clients à leur espace'],
    libelles: ['Invitation envoyée', 'Dernière connexion'],
    boutons: ['Inviter le client', 'Renvoyer l’invitation'],
  }),

  // Banques
  e('/back_office/banques', ['Banques', 'Banques partenaires'], {
    onglets: ['Liste', 'Contacts', 'Conventions'],
    libelles: ['Banque', 'Agence', 'Région'],
    boutons: ['Ajouter une banque'],
  }),
  e('/back_office/banques/contacts', ['Banques', 'Interlocuteurs bancaires'], {
    libelles: ['Nom', 'Agence', 'Téléphone', 'Courriel'],
    boutons: ['Ajouter un interlocuteur'],
  }),
  e('/back_office/banques/baremes', ['Banques', 'Barèmes des banques'], {
    titres: ['Taux par durée'],
    libelles: ['Banque', '15 ans', '20 ans', '25 ans', 'Date du barème'],
    boutons: ['Importer un barème'],
  }),
  e('/back_office/banques/conventions', ['Banques', 'Conventions de partenariat'], {
    libelles: ['Banque', 'Date de signature', 'Commission'],
  }),
  e('/back_office/banques/delais', ['Banques', 'Délais de réponse'], {
    libelles: ['Banque', 'Délai moyen', 'Taux d’accord'],
  }),

  // Partenaires
  e('/back_office/partenaires/notaires', ['Partenaires', 'Notaires'], {
    libelles: ['Étude', 'Notaire', 'Ville'],
    boutons: ['Ajouter un notaire'],
  }),
  e('/back_office/partenaires/apporteurs', ['Partenaires', 'Apporteurs d’affaires'], {
    titres: ['Agents immobiliers et apporteurs'],
    libelles: ['Nom', 'Société', 'Rétrocession'],
    boutons: ['Ajouter un apporteur'],
  }),
  e('/back_office/partenaires/assureurs', ['Partenaires', 'Assureurs'], {
    libelles: ['Assureur', 'Produit', 'Contact'],
  }),
  e('/back_office/partenaires/promoteurs', ['Partenaires', 'Promoteurs'], {
    libelles: ['Promoteur', 'Programme', 'Ville'],
  }),

  // Outils
  e('/back_office/outils/capacite', ['Outils', 'Capacité d’emprunt'], {
    titres: ['Revenus', 'Charges', 'Résultat'],
    libelles: ['Revenus mensuels', 'Charges mensuelles', 'Taux d’endettement maximal', 'Durée', 'Taux'],
    boutons: ['Calculer'],
  }),
  e('/back_office/outils/mensualite', ['Outils', 'Calcul de mensualité'], {
    libelles: ['Montant emprunté', 'Durée', 'Taux', 'Assurance'],
    boutons: ['Calculer'],
  }),
  e('/back_office/outils/frais_notaire', ['Outils', 'Frais de notaire'], {
    libelles: ['Prix du bien', 'Département', 'Ancien ou neuf'],
    boutons: ['Calculer'],
  }),
  e('/back_office/outils/ptz', ['Outils', 'Prêt à taux zéro (PTZ)'], {
    titres: ['Éligibilité', 'Montant du PTZ'],
    libelles: ['Zone', 'Revenu fiscal de référence', 'Personnes au foyer', 'Coût de l’opération'],
    boutons: ['Calculer le PTZ'],
  }),
  e('/back_office/outils/usure', ['Outils', 'Taux d’usure'], {
    libelles: ['Trimestre', 'Moins de 10 ans', '10 à 20 ans', '20 ans et plus'],
  }),
  e('/back_office/outils/modeles', ['Outils', 'Modèles de documents'], {
    libelles: ['Modèle', 'Catégorie', 'Dernière modification'],
    boutons: ['Nouveau modèle', 'Dupliquer'],
  }),

  // Communication
  e('/back_office/communication/modeles', ['Communication', 'Modèles de courriels'], {
    libelles: ['Nom du modèle', 'Objet', 'Contenu'],
    boutons: ['Nouveau modèle'],
  }),
  e('/back_office/communication/campagnes', ['Communication', 'Campagnes'], {
    libelles: ['Campagne', 'Destinataires', 'Date d’envoi'],
    boutons: ['Nouvelle campagne'],
  }),
  e('/back_office/communication/sms', ['Communication', 'SMS'], {
    libelles: ['Destinataire', 'Message'],
    boutons: ['Envoyer le SMS'],
  }),
  e('/back_office/telephonie', ['Communication', 'Téléphonie Vozerid'], {
    titres: ['Journal des appels', 'Messages vocaux'],
    onglets: ['Appels', 'Répondeur', 'Réglages'],
    libelles: ['Numéro', 'Durée', 'Client'],
    boutons: ['Appeler', 'Écouter le message'],
  }),

  // Facturation
  e('/back_office/facturation', ['Facturation', 'Factures'], {
    onglets: ['À émettre', 'Émises', 'Payées'],
    libelles: ['Numéro', 'Client', 'Montant', 'Échéance'],
    boutons: ['Nouvelle facture', 'Exporter'],
  }),
  e('/back_office/facturation/commissions', ['Facturation', 'Commissions bancaires'], {
    libelles: ['Banque', 'Dossier', 'Montant', 'Date de versement'],
  }),
  e('/back_office/facturation/retrocessions', ['Facturation', 'Rétrocessions'], {
    libelles: ['Apporteur', 'Dossier', 'Montant'],
  }),
  e('/back_office/facturation/export', ['Facturation', 'Export comptable'], {
    libelles: ['Période', 'Format'],
    boutons: ['Exporter'],
  }),

  // Statistiques
  e('/back_office/statistiques', ['Statistiques', 'Production'], {
    onglets: ['Mois', 'Trimestre', 'Année'],
    libelles: ['Dossiers créés', 'Dossiers financés', 'Volume financé', 'Honoraires'],
  }),
  e('/back_office/statistiques/banques', ['Statistiques', 'Par banque'], {
    libelles: ['Banque', 'Dossiers envoyés', 'Accords', 'Taux d’accord'],
  }),
  e('/back_office/statistiques/objectifs', ['Statistiques', 'Objectifs'], {
    libelles: ['Conseiller', 'Objectif', 'Réalisé'],
  }),

  // Conformité
  e('/back_office/conformite/orias', ['Conformité', 'ORIAS et assurance RC'], {
    libelles: ['Numéro ORIAS', 'Catégorie', 'Assureur RC professionnelle', 'Échéance'],
  }),
  e('/back_office/conformite/reclamations', ['Conformité', 'Réclamations'], {
    libelles: ['Client', 'Date', 'Objet', 'Réponse'],
    boutons: ['Enregistrer une réclamation'],
  }),
  e('/back_office/conformite/lcb_ft', ['Conformité', 'Lutte contre le blanchiment'], {
    libelles: ['Client', 'Niveau de risque', 'Vérification'],
  }),
  e('/back_office/conformite/rgpd', ['Conformité', 'RGPD et consentements'], {
    libelles: ['Client', 'Consentement', 'Date', 'Durée de conservation'],
    boutons: ['Exporter les données du client', 'Effacer les données'],
  }),
  e('/back_office/conformite/formation', ['Conformité', 'Formation continue'], {
    libelles: ['Collaborateur', 'Heures réalisées', 'Heures requises'],
  }),

  // Cabinet
  e('/back_office/cabinet', ['Cabinet', 'Mon cabinet'], {
    titres: ['Identité du cabinet', 'Coordonnées'],
    libelles: ['Raison sociale', 'SIREN', 'Adresse', 'Code postal', 'Ville', 'Téléphone'],
    boutons: ['Enregistrer'],
  }),
  e('/back_office/cabinet/utilisateurs', ['Cabinet', 'Utilisateurs'], {
    libelles: ['Nom', 'Courriel', 'Profil', 'Agence'],
    boutons: ['Inviter un utilisateur', 'Désactiver'],
  }),
  e('/back_office/cabinet/droits', ['Cabinet', 'Droits d’accès'], {
    libelles: ['Profil', 'Voir les dossiers de l’agence', 'Facturer'],
  }),
  e('/back_office/cabinet/agences', ['Cabinet', 'Agences'], {
    libelles: ['Agence', 'Adresse', 'Responsable'],
    boutons: ['Ajouter une agence'],
  }),
  e('/back_office/cabinet/entete', ['Cabinet', 'Logo et en-tête'], {
    libelles: ['Logo', 'Couleur principale', 'Pied de page'],
    boutons: ['Téléverser le logo'],
  }),
  e('/back_office/cabinet/integrations', ['Cabinet', 'Intégrations'], {
    titres: ['Services connectés'],
    libelles: ['Liveconsent', 'Agenda', 'Téléphonie'],
    boutons: ['Connecter'],
  }),
  e('/back_office/cabinet/logiciel', ['Cabinet', 'Logiciel ROVADOV'], {
    titres: ['Accès depuis le logiciel de bureau', 'Ordinateurs reliés'],
    libelles: ['Ordinateur', 'Dernière synchronisation'],
    boutons: ['Télécharger le logiciel', 'Délier cet ordinateur'],
  }),
  e('/back_office/compte', ['Cabinet', 'Mon compte'], {
    titres: ['Identifiants', 'Sécurité'],
    libelles: ['Identifiant', 'Mot de passe', 'Double authentification'],
    boutons: ['Changer le mot de passe', 'Activer la double authentification'],
  }),
  e('/back_office/compte/connexions', ['Cabinet', 'Mon compte', 'Journal des connexions'], {
    libelles: ['Date', 'Appareil', 'Adresse IP'],
    boutons: ['Fermer les autres sessions'],
  }),

  // Aide
  e('/back_office/academy', ['Aide', 'Riderir Ezavuza'], {
    titre: 'Riderir Ezavuza, l’espace de formation',
    titres: ['Tutoriels vidéo', 'Fiches pratiques'],
    boutons: ['Voir le tuto'],
  }),
  e('/back_office/nouveautes', ['Aide', 'Nouveautés'], {
    titres: ['Les dernières nouveautés de DOR'],
  }),
  e('/back_office/support', ['Aide', 'Support'], {
    titres: ['Contacter le support'],
    libelles: ['Sujet', 'Message', 'Capture d’écran'],
    boutons: ['Envoyer la demande'],
  }),
];

/**
 * Built once, when the module loads, so a screen changed afterwards keeps its old pattern. The
 * first replacement escapes the special characters but leaves braces alone on purpose: escaped,
 * the placeholders would no longer be found by the second. Each placeholder becomes one to nine
 * digits, so `{dossier}/pieces` accepts `12/pieces` but neither `abc/pieces` nor a number of ten
 * digits. The anchors demand the whole path: `12/pieces/demande` is left to its own screen.
 */
const MOTIFS = ECRANS_BUREAU.map((e) => ({
  ecran: e,
  motif: new RegExp(`^${e.adresse.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{(?:dossier|proposition)\}/g, '(\\d{1,9})')}$`),
}));

/** The screen whose address pattern a path matches, and the dossier number it names. */
export function ecranDuChemin(chemin: string): { ecran: EcranBureau; dossier?: number } | undefined {
  // Removes every slash at the end, so `12/notes/` finds the same screen as `12/notes`. Nothing
  // else is normalised: a query string left on the path, or a difference of case, prevents any
  // match. A path made only of slashes becomes empty and matches no screen.
  const propre = chemin.replace(/\/+$/, '');
  // The first match wins. The present patterns do not overlap, since a placeholder takes digits
  // only and the fixed parts differ: `dossier/liste` cannot be read as a dossier number. An
  // address added later that overlaps another would make the order of the list count.
  for (const { ecran, motif } of MOTIFS) {
    // The patterns have no `g` flag, so `exec` starts from the beginning at each call and the
    // shared expressions keep no position from one path to the next.
    const m = motif.exec(propre);
    // Group 1 is the dossier number because `{dossier}` comes first in the addresses that have it;
    // an address must keep that order. For `12/proposition/345` the result holds 12, and 345 is
    // captured but not returned. Nine digits at most convert exactly, and leading zeros vanish:
    // `007` gives 7. On a screen outside the dossiers the property is there but undefined.
    if (m) return { ecran, dossier: ecran.dossier ? Number(m[1]) : undefined };
  }
  // Reached also by a dossier's bare address, number and nothing after it, because the list has no
  // screen there. The caller has to handle undefined; no default screen is chosen for it.
  return undefined;
}
