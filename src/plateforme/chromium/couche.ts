// The shell's side of the layer over the main window's page (see
// `couche-page`): the script runs in an isolated world of every new
// document, and its binding exists in that world only, so that no script of
// the page can forge a menu choice, a shortcut or a message of a view. What
// the layer must hold (the shortcuts, the views and their last pushes) is
// given again to each new document.

import * as fs from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import type { CDPSession } from 'playwright-core';
import type { Journal, OptionsVue, Rectangle, Vue } from '../port';
import type { MessageCouche, OrdreCouche } from './couche-page';

export const MONDE = 'rovadov-coquille';

export interface RectangleCouche {
  x: number;
  y: number;
  largeur: number;
  hauteur: number;
}

export interface EtatCouche {
  menu: (RectangleCouche & { entrees: { label: string; raccourci: string; actif: boolean; surligne: boolean }[] }) | null;
  vues: (RectangleCouche & { id: number; visible: boolean; texte: string })[];
}
const LIAISON = '__rovadovCouche';

export class Couche {
  private contexte: number | undefined;
  private pret = false;
  private cadre: string | undefined;
  private raccourcis: OrdreCouche | undefined;
  private readonly vues = new Map<number, VueChromium>();
  private prochaineVue = 1;
  largeur = 0;
  hauteur = 0;

  constructor(
    private readonly cdp: CDPSession,
    private readonly script: string,
    private readonly journal: Journal,
    private readonly surMessage: (m: MessageCouche) => void,
  ) {}

  async installer(): Promise<void> {
    const cdp = this.cdp;
    cdp.on('Page.frameNavigated', (e: { frame: { id: string; parentId?: string } }) => {
      if (!e.frame.parentId) this.cadre = e.frame.id;
    });
    cdp.on('Runtime.executionContextCreated', (e: { context: { id: number; name: string; auxData?: { frameId?: string } } }) => {
      const c = e.context;
      if (c.name === MONDE && c.auxData?.frameId === this.cadre) {
        this.contexte = c.id;
        this.pret = false;
      }
    });
    cdp.on('Runtime.executionContextDestroyed', (e: { executionContextId: number }) => {
      if (e.executionContextId === this.contexte) this.oublier();
    });
    cdp.on('Runtime.executionContextsCleared', () => this.oublier());
    cdp.on('Runtime.bindingCalled', (e: { name: string; payload: string; executionContextId: number }) => {
      if (e.name !== LIAISON || e.executionContextId !== this.contexte) return;
      let m: MessageCouche;
      try {
        m = JSON.parse(e.payload) as MessageCouche;
      } catch {
        return;
      }
      if (m.type === 'pret' || m.type === 'taille') {
        this.largeur = m.largeur;
        this.hauteur = m.hauteur;
      }
      if (m.type === 'pret') this.nouveauDocument();
      if (m.type === 'vueMessage') {
        this.vues.get(m.vue)?.recevoir(m.canal, m.donnee);
        return;
      }
      try {
        this.surMessage(m);
      } catch (err) {
        this.journal.erreur(`couche : ${(err as Error).message}`);
      }
    });
    await cdp.send('Page.enable');
    await cdp.send('Runtime.enable');
    const arbre = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    this.cadre = arbre.frameTree.frame.id;
    await cdp.send('Runtime.addBinding', { name: LIAISON, executionContextName: MONDE });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: this.script, worldName: MONDE, runImmediately: true });
  }

  private oublier(): void {
    this.contexte = undefined;
    this.pret = false;
  }

  /** The document is ready: what it must hold is given again. */
  private nouveauDocument(): void {
    this.pret = true;
    if (this.raccourcis) this.evaluerOrdre(this.raccourcis);
    for (const v of this.vues.values()) v.rejouer();
  }

  private evaluerOrdre(o: OrdreCouche): void {
    void this.evaluer(`__rovadovCoucheOrdre(${JSON.stringify(o)})`);
  }

  /** Runs an expression in the layer's world of the current document. */
  async evaluer(expression: string): Promise<void> {
    if (this.contexte === undefined || !this.pret) return;
    const r = (await this.cdp.send('Runtime.evaluate', { expression, contextId: this.contexte }).catch((e: Error) => ({ erreur: e }))) as {
      exceptionDetails?: { text?: string; exception?: { description?: string } };
      erreur?: Error;
    };
    const echec = r.erreur?.message ?? (r.exceptionDetails ? r.exceptionDetails.exception?.description ?? r.exceptionDetails.text : undefined);
    if (echec && !/context|Target closed|destroyed/i.test(echec)) this.journal.erreur(`couche : ${echec}`);
  }

  /**
   * An order to the layer. Between two documents it is dropped: the
   * shortcuts and the views are given again to the next one, and a menu
   * opened meanwhile has nothing left to open over.
   */
  ordre(o: OrdreCouche): void {
    if (o.type === 'raccourcis') this.raccourcis = o;
    if (this.contexte === undefined || !this.pret) return;
    this.evaluerOrdre(o);
  }

  /** What the layer shows now (open menu, views), for checks. */
  async sonder(): Promise<EtatCouche | undefined> {
    if (this.contexte === undefined || !this.pret) return undefined;
    const r = (await this.cdp.send('Runtime.evaluate', { expression: '__rovadovCoucheEtat()', contextId: this.contexte, returnByValue: true })) as {
      result?: { value?: EtatCouche };
    };
    return r.result?.value;
  }

  estPrete(): boolean {
    return this.contexte !== undefined && this.pret;
  }

  creerVue(options: OptionsVue): VueChromium {
    const v = new VueChromium(this.prochaineVue++, options, this);
    this.vues.set(v.id, v);
    return v;
  }
}

/** The stylesheets, the markup of the body and the scripts of a small page of the shell's own folder. */
export function lirePage(fichier: string): { css: string; html: string; scripts: string[] } {
  const dossier = dirname(resolve(fichier));
  const dedans = (chemin: string) => {
    const complet = resolve(dossier, chemin);
    if (!complet.startsWith(dossier + sep)) throw new Error(`Fichier hors du dossier de la page : ${chemin}`);
    return fs.readFileSync(complet, 'utf8');
  };
  const source = fs.readFileSync(fichier, 'utf8');
  const css = [
    ...[...source.matchAll(/<link\b[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+)"[^>]*>/g)].map((m) => dedans(m[1]!)),
    ...[...source.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]!),
  ].join('\n');
  const scripts = [...source.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*><\/script>/g)].map((m) => dedans(m[1]!));
  const corps = /<body\b[^>]*>([\s\S]*)<\/body>/.exec(source)?.[1] ?? '';
  return { css, html: corps.replace(/<script\b[\s\S]*?<\/script>/g, ''), scripts };
}

/**
 * A view hosted by the layer: a closed shadow root laid over the content,
 * whose script runs in the layer's world with that root as its `document`
 * and `pontVue` as its bridge — out of reach of the page's scripts.
 */
export class VueChromium implements Vue {
  private page: ReturnType<typeof lirePage> | undefined;
  private rectangle: Rectangle | undefined;
  private visible = false;
  private readonly derniers = new Map<string, unknown>();
  private readonly rappels: ((canal: string, donnee: unknown) => void)[] = [];

  constructor(
    readonly id: number,
    private readonly options: OptionsVue,
    private readonly couche: Couche,
  ) {}

  async charger(fichier: string): Promise<void> {
    this.page = lirePage(fichier);
    await this.monter();
  }

  private async monter(): Promise<void> {
    if (!this.page) return;
    const { css, html, scripts } = this.page;
    this.couche.ordre({ type: 'vueCreer', vue: this.id, css, html, transparente: this.options.transparente });
    for (const code of scripts) {
      await this.couche.evaluer(
        `(() => { const v = window.__rovadovVue(${this.id}); if (!v) return; (function (document, pontVue) {\n${code}\n})(v.racine, v.pont); })()`,
      );
    }
  }

  /** A new document of the main window: the view is drawn again as it was. */
  rejouer(): void {
    void (async () => {
      await this.monter();
      if (this.rectangle) this.placer(this.rectangle);
      this.couche.ordre({ type: 'vueAfficher', vue: this.id, visible: this.visible });
      for (const [canal, donnee] of this.derniers) this.couche.ordre({ type: 'vueEnvoyer', vue: this.id, canal, donnee });
    })();
  }

  placer(r: Rectangle): void {
    this.rectangle = { ...r };
    this.couche.ordre({ type: 'vuePlacer', vue: this.id, x: r.x, y: r.y, largeur: r.width, hauteur: r.height });
  }

  afficher(visible: boolean): void {
    this.visible = visible;
    this.couche.ordre({ type: 'vueAfficher', vue: this.id, visible });
  }

  envoyer(canal: string, donnee: unknown): void {
    this.derniers.set(canal, structuredClone(donnee));
    this.couche.ordre({ type: 'vueEnvoyer', vue: this.id, canal, donnee });
  }

  surMessage(rappel: (canal: string, donnee: unknown) => void): void {
    this.rappels.push(rappel);
  }

  recevoir(canal: string, donnee: unknown): void {
    for (const r of this.rappels) r(canal, donnee);
  }
}

/** The layer's script, built next to the page side of the bridge. */
export function scriptCouche(preload: string): string {
  return fs.readFileSync(join(dirname(preload), 'couche.js'), 'utf8');
}
