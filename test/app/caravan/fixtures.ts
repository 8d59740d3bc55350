// Worlds with a caravan in them: a small one a table would recognise (screens, screenshots,
// the browser test) and a large one of a given size (the render benchmark).
import { defaultWorld, newCharacter, newPlace } from '../../../src/app/world/factories';
import { normItem } from '../../../src/app/world/entity';
import type {
  CargoBag,
  Good,
  Member,
  Mount,
  Place,
  Route,
  Vehicle,
  WeekRecord,
  World,
} from '../../../src/app/world/types';

/**
 * Month 10 is November, so this is 14 November 2026 at 19:30 UTC. A fixed start keeps the dates
 * the same from run to run.
 */
const T0 = Date.UTC(2026, 10, 14, 19, 30);
let seq = 0;
/**
 * The assignment yields the updated counter, so the first call after a reset gives T0 plus one
 * second and each later call one second more. Creation times are thus distinct and follow the
 * order of construction.
 */
const at = () => T0 + (seq += 1000);
/**
 * created comes after the spread and so replaces any value in x. The cast goes through unknown, so
 * the compiler does not check that x has the fields of T.
 */
const ent = <T>(x: object): T => normItem({ ...x, created: at() }) as unknown as T;

/**
 * Prices are keyed by good id, so the goods must exist before the places that price them. A good
 * left out simply has no entry, as with salt at Grand Marché.
 */
function node(name: string, prices: Record<string, number> = {}): Place {
  return ent<Place>({ ...newPlace('node'), name, prices });
}

/** A caravan on the road: three heroes, a cart and a coach, three beasts, spices and salt. */
export function showcaseWorld(): World {
  // The counter is shared by the whole module; resetting it gives every call the same creation
  // times.
  seq = 0;
  const w = defaultWorld();
  w.settings.campaignName = 'La route du sel';
  const ysolde = {
    ...newCharacter('Ysolde', at()),
    stats: { S: 1, E: 2, A: 3, C: 2, Au: 0, T: 1 },
    vimDamage: 3,
    fatigue: 1,
  };
  // Changes one entry after the character is built, so the rest of statDamage keeps what
  // newCharacter gave it.
  ysolde.statDamage.C = 1;
  const brune = { ...newCharacter('Brune', at()), stats: { S: 3, E: 3, A: 1, C: 1, Au: 0, T: 0 } };
  const tomas = { ...newCharacter('Tomas', at()), stats: { S: 0, E: 1, A: 2, C: 3, Au: 2, T: 2 }, carrySacks: 2 };
  w.characters.push(ysolde, brune, tomas);
  const spice = ent<Good>({ name: 'Épices', basePrice: 200, notes: '' });
  const salt = ent<Good>({ name: 'Sel gemme', basePrice: 60, notes: '' });
  w.goods.push(spice, salt);
  const gue = node('Gué-aux-Saules', { [spice.id]: 180, [salt.id]: 50 });
  const fort = node('Fort Vigie', { [spice.id]: 320, [salt.id]: 90 });
  const marche = node('Grand Marché', { [spice.id]: 260 });
  w.places.push(gue, fort, marche);
  // Routes refer to places by id, which is why the places are made first. A length in weeks may be
  // fractional.
  w.routes.push(
    ent<Route>({ a: gue.id, b: fort.id, weeks: 2, notes: '' }),
    ent<Route>({ a: fort.id, b: marche.id, weeks: 1.5, notes: '' }),
  );
  const cv = w.caravan;
  cv.vehicles.push(
    ent<Vehicle>({
      name: 'Chariot léger',
      type: 'Chariot',
      sacks: 6,
      cost: 200,
      durability: 4,
      fuel: 0,
      notes: "Requiert 1 bête d'attelage",
    }),
    ent<Vehicle>({
      name: 'La Lourde',
      type: 'Coach',
      sacks: 12,
      cost: 600,
      durability: 7,
      fuel: 0,
      notes: 'Roue arrière à surveiller',
      img: null,
    }),
  );
  cv.mounts.push(
    ent<Mount>({ name: 'Cendre', type: 'selle', sacks: 2, cost: 70, feed: 1 }),
    ent<Mount>({ name: 'Mule grise', type: 'bât', sacks: 2, cost: 70, feed: 1 }),
    ent<Mount>({ name: "Bête d'attelage", type: 'attelage', sacks: 0, cost: 70, feed: 1 }),
  );
  // The values follow the prices at Gué-aux-Saules: 2 sacks of spice at 180 make 360, and 3 of
  // salt at 50 make 150. Salt was paid 180, so it stands at a loss of 30. The chest has null ids
  // because it is no trade good.
  cv.cargo.push(
    ent<CargoBag>({
      label: 'Épices du Sud',
      contents: 'Poivre long, safran',
      sacks: 2,
      value: 360,
      paid: 360,
      goodId: spice.id,
      fromNodeId: gue.id,
    }),
    ent<CargoBag>({
      label: 'Sel gemme',
      contents: '',
      sacks: 3,
      value: 150,
      paid: 180,
      goodId: salt.id,
      fromNodeId: gue.id,
    }),
    ent<CargoBag>({
      label: 'Coffre A',
      contents: 'Outils, cordes, lanternes',
      sacks: 1,
      value: 40,
      paid: 0,
      goodId: null,
      fromNodeId: null,
    }),
  );
  cv.members.push(
    ent<Member>({ name: 'Pell', role: 'éclaireur', level: 2, wage: 8, img: null }),
    ent<Member>({ name: 'Grisou', role: 'familier', level: 0, wage: 0, img: null }),
  );
  // Merged into the existing supplies object, so fields not named here stay. The 5 people are the
  // three heroes and two members, and the 9 sacks match the last chronicle entry.
  Object.assign(cv.supplies, { peopleSacks: 9, people: 5, mountSacks: 3, fuelSacks: 0, weeks: 3 });
  cv.treasury = 740;
  cv.loanPrincipal = 3000;
  cv.slowTags = 'chariot lourd';
  cv.fastTags = '';
  cv.dayTally = 3;
  cv.atId = gue.id;
  cv.toId = fort.id;
  // The route from Gué-aux-Saules to Fort Vigie takes 2 weeks, so with 1 left the caravan is
  // halfway.
  cv.legLeft = 1;
  cv.notes = 'Le passeur de Gué-aux-Saules demande 5 € par chariot. Éviter la piste du nord après la pluie.';
  // Records run from oldest to newest, one week apart: 864e5 is a day in milliseconds. The figures
  // chain, since 14 sacks after week 1 less the 5 eaten in week 2 leave 9.
  cv.chronicle.push(
    ent<WeekRecord>({
      week: 1,
      when: T0,
      kind: 'week',
      harsh: false,
      peopleConso: 5,
      mountConso: 0,
      fuelConso: 0,
      wages: 8,
      delayAdded: 1,
      dayTallyAfter: 1,
      peopleSacksAfter: 14,
      rationsLabel: 'Rations complètes',
      rationsTest: '',
      misfortuneCharId: ysolde.id,
      misfortuneText: 'Ysolde — d20 (12) + C +2 = 14',
      encounterText: 'd6 (3)',
      restText: '',
      note: 'Départ du gué sous la pluie.',
    }),
    ent<WeekRecord>({
      week: 2,
      when: T0 + 7 * 864e5,
      kind: 'week',
      harsh: false,
      peopleConso: 5,
      mountConso: 0,
      fuelConso: 0,
      wages: 8,
      delayAdded: 1,
      dayTallyAfter: 2,
      peopleSacksAfter: 9,
      rationsLabel: 'Rations complètes',
      rationsTest: '',
      misfortuneCharId: brune.id,
      misfortuneText: 'Brune — d20 (5) + C +1 = 6',
      encounterText: 'd6 (6)',
      restText: 'Ysolde (toute la fatigue)',
      note: '',
    }),
  );
  return w;
}
