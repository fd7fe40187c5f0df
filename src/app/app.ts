// A small page of the application that exercises the bridge: the shell state
// as it is pushed, the connection pill, the zoom steps and a round trip
// through the encrypted store.

import type { EtatShell, Pont } from '../pont/contrat';

const CONNEXIONS: Record<string, { style: 'ok' | 'hors'; court: string; long: string }> = {
  online: { style: 'ok', court: 'En ligne', long: 'Connecté à internet : vos dossiers se synchronisent avec DOR.' },
  offline: { style: 'hors', court: 'Hors ligne', long: 'Pas d’internet. Tous les calculs fonctionnent ; vos dossiers modifiés partent dans DOR au retour d’internet.' },
  unreachable: { style: 'hors', court: 'DOR injoignable', long: 'Internet fonctionne mais DOR ne répond pas. Tout est gardé sur cet ordinateur et part dès que DOR répond.' },
  server: { style: 'hors', court: 'DOR en maintenance', long: 'DOR est momentanément indisponible. Tout est gardé sur cet ordinateur et part dès son retour.' },
};
const ESPACES: Record<string, string> = { duridov: 'Duridov', vazezodo: 'Vazezodo', rovadov: 'Cabinet ou courtier indépendant' };

const pont = (globalThis as unknown as { pont: Pont }).pont;
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const texte = (id: string, t: string) => {
  $(id).textContent = t;
};

function appliquer(e: EtatShell): void {
  const c = CONNEXIONS[e.connexion];
  const pastille = $('pastille');
  pastille.hidden = !c;
  pastille.className = `pastille ${c?.style ?? ''}`;
  pastille.textContent = c ? c.court + (c.style === 'hors' && e.synchro.enAttente > 0 ? ` · ${e.synchro.enAttente} en attente` : '') : '';
  pastille.title = c?.long ?? '';
  texte('etat-reseau', c?.court ?? '');
  texte('version', e.version ? `Version ${e.version}` : '');
  texte('e-connexion', c?.court ?? 'Vérification…');
  texte('e-plateforme', e.plateforme ? ESPACES[e.plateforme] ?? e.plateforme : 'Aucun espace choisi');
  texte('e-compte', e.compte ? e.compte.nom || e.compte.societe || 'Compte DOR' : 'Non connecté');
  texte('e-copies', String(e.synchro.copies));
  texte('e-attente', String(e.synchro.enAttente));
  const z = Math.round((e.zoom ?? 1.1) * 100);
  texte('zoom-valeur', `${z} %`);
  $<HTMLButtonElement>('zoom-moins').disabled = z <= 80;
  $<HTMLButtonElement>('zoom-plus').disabled = z >= 150;
}

function resultat(t: string, erreur = false): void {
  const r = $('resultat-stock');
  r.textContent = t;
  r.classList.toggle('erreur', erreur);
}

async function ecrire(): Promise<void> {
  const valeur = { texte: $<HTMLInputElement>('texte-essai').value, le: new Date().toISOString() };
  try {
    await pont.stock.ecrire('reglages', 'essai-pont', valeur);
    const relu = (await pont.stock.lire('reglages', 'essai-pont')) as typeof valeur | undefined;
    resultat(`Enregistré et relu : « ${relu?.texte ?? ''} »`);
    const h = new Date();
    texte('etat-enregistre', `Enregistré à ${String(h.getHours()).padStart(2, '0')}:${String(h.getMinutes()).padStart(2, '0')}`);
  } catch (e) {
    resultat((e as Error).message, true);
  }
}

async function relire(): Promise<void> {
  try {
    const relu = (await pont.stock.lire('reglages', 'essai-pont')) as { texte?: string; le?: string } | undefined;
    resultat(relu ? `Relu : « ${relu.texte ?? ''} » (${relu.le ?? ''})` : 'Rien d’enregistré pour l’instant.');
  } catch (e) {
    resultat((e as Error).message, true);
  }
}

function demarrer(): void {
  texte('e-systeme', pont.plateforme);
  $('zoom-moins').addEventListener('click', () => pont.zoom('-'));
  $('zoom-plus').addEventListener('click', () => pont.zoom('+'));
  $('zoom-valeur').addEventListener('click', () => pont.zoom('0'));
  $('ecrire').addEventListener('click', () => void ecrire());
  $('relire').addEventListener('click', () => void relire());
  pont.surEtat(appliquer);
  void pont.etat().then((e) => {
    if (e) appliquer(e);
  });
  void relire();
}

demarrer();
