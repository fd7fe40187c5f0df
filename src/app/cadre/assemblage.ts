// The frame put together: each layer's functions installed in the junction
// the layers below call through. Imported by the frame's entry points, so that
// the frame is whole before anything of it runs.
import { actionCadre } from './commandes';
import { brancher } from './contexte';
import { majZones, ouvrirEcran, rafraichir } from './liaison';
import {
  chargerSimulation,
  clicOnglets,
  fermerOnglet,
  ongletActif,
  ouvrirSimulation,
  rendreOnglets,
  sauverOnglets,
  simulationOuverte,
  simulationsOuvertes,
} from './onglets';
import { marquerModifiee, sauver, sauverBientot, sauverSiModifiee } from './sauvegarde';

brancher({
  ouvrirEcran,
  majZones,
  rafraichir,
  sauver,
  sauverBientot,
  sauverSiModifiee,
  marquerModifiee,
  chargerSimulation,
  ouvrirSimulation,
  fermerOnglet,
  ongletActif,
  rendreOnglets,
  sauverOnglets,
  clicOnglets,
  simulationsOuvertes,
  simulationOuverte,
  actionCadre,
});
