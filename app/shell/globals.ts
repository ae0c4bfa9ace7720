import type {
  CuisineLabel,
  DietaryLabel,
  MenuLabelsReply,
  TruckLabelsRecord,
} from '../../protocol/menu-labels.ts';
import { WEEKDAYS } from '../../protocol/weekdays.ts';
import { settings } from '../settings.ts';
import type { DetailsRecord, ResultRow, WorkingEntry } from './models.ts';
import type { TruckOrigin } from './screen-requests.ts';
import type { ScreenId } from './screens.ts';
import type { PositionFailure } from './seams.ts';

/** The money of the item being built, in whole cents as the backend counts it. */
export interface ItemPrice {
  /** One item with the options chosen so far. */
  unitCents: number;
  quantity: number;
  totalCents: number;
}

/**
 * The truck list of the search: replies are numbered as they arrive, and the
 * template the list showing now was rendered with renders its schedules too.
 */
export interface ResultListState {
  arrivals: number;
  shown: number;
  template: string;
  /** The "Open now" filter is on: only trucks serving now are listed. */
  openOnly: boolean;
  /** The map shows instead of the list. */
  mapShown: boolean;
  /** Where the list was searched around, for the map; null before a search. */
  center: { lat: number; lng: number } | null;
  /** The labels of the list's trucks, by id, and the arrival of the list they are of (0: none). */
  labels: Map<number, TruckLabelsRecord>;
  labelsOf: number;
  /** The cuisine and dietary filters; empty: off. They stay as set for the searches that follow. */
  cuisine: CuisineLabel | '';
  dietary: DietaryLabel | '';
}

/** The labels and sections of the truck on show, with the menu filter's labels chosen. */
export interface MenuLabelsState {
  /** The details these are of: a later truck's replace them. */
  details: DetailsRecord;
  reply: MenuLabelsReply;
  chosen: DietaryLabel[];
}

/** Shared state of the run. Records from the backend keep the shape they came in. */
export interface Globals {
  targetServer: string;
  /** The screen showing now. */
  screen: ScreenId;
  lat: number;
  lngt: number;
  /** The position request under way, if any: it settles with why no position came, or null. */
  positionRequest: Promise<PositionFailure | null> | null;
  searchAdress: string;
  frompageval: string;
  /** Result rows of the last truck search, in displayed order. */
  cursearch: ResultRow[];
  resultList: ResultListState;
  /** Details record of the truck being viewed, -1 before any. */
  curdetails: DetailsRecord | -1;
  /** Where the details' Back leads: the result list, unless the truck came from elsewhere. */
  truckBackTo: TruckOrigin;
  /** Its labels and sections, once the backend that offers them has answered; null before. */
  menuLabels: MenuLabelsState | null;
  /** Today's working entries of the truck being viewed. */
  curlocations: WorkingEntry[];
  curtimeoffset: number;
  /** `timeoffset` of the location of the item opened last; the order's opening check reads it. */
  tosoffset: number;
  /** Id of the truck whose items are in the basket, -1 before the first addition. */
  curbusiness: string | number;
  closedfortheday: boolean;
  /** The pickup is "Now": set when such an order passes its opening check. */
  isnow: boolean;
  /** The item builder's price, from its form's arrival; null while no form is shown. */
  itemPrice: ItemPrice | null;
  /**
   * The item form on show adds through its own typed "Add to basket" (a control
   * calling `storeVal`): its choices are typed options, which the footer's add of
   * the named categories would drop.
   */
  typedItemForm: boolean;
  /** Chosen options of the item being built: option strings, and category groups. */
  radioarray: string[];
  ckboxarray: string[];
  selectedLanguage: string[];
  selectedPrice: string[];
  selectedExtrasName: string[];
  selectedLanguage_toppings: string[];
  selectedPrice_toppings: string[];
  selectedExtrasName_toppings: string[];
  /** The signed-in customer's record, as received. */
  fb_html: string;
  /** The profile a native sign-in returned. */
  clientobj: unknown;
  /** An order a link or notification asked for while signed out, shown after sign-in; 0: none. */
  pendingOrder: number;
  /** The signed-in customer's favourite trucks as the backend last answered; null before it has. */
  favourites: number[] | null;
  /** Orders placed in this run: the history tells the basket screens of a placed basket by it. */
  ordersPlaced: number;
  weekdays: readonly string[];
}

export { WEEKDAYS } from '../../protocol/weekdays.ts';

export function initialGlobals(targetServer = settings.targetServer): Globals {
  return {
    targetServer,
    screen: 'home',
    lat: 0,
    lngt: 0,
    positionRequest: null,
    searchAdress: '',
    frompageval: '',
    cursearch: [],
    resultList: {
      arrivals: 0,
      shown: 0,
      template: '',
      openOnly: false,
      mapShown: false,
      center: null,
      labels: new Map(),
      labelsOf: 0,
      cuisine: '',
      dietary: '',
    },
    curdetails: -1,
    truckBackTo: { screen: 'searchResult' },
    menuLabels: null,
    curlocations: [],
    curtimeoffset: 0,
    tosoffset: 0,
    curbusiness: -1,
    closedfortheday: false,
    isnow: false,
    itemPrice: null,
    typedItemForm: false,
    radioarray: [],
    ckboxarray: [],
    selectedLanguage: [],
    selectedPrice: [],
    selectedExtrasName: [],
    selectedLanguage_toppings: [],
    selectedPrice_toppings: [],
    selectedExtrasName_toppings: [],
    fb_html: '',
    clientobj: '',
    pendingOrder: 0,
    favourites: null,
    ordersPlaced: 0,
    weekdays: WEEKDAYS,
  };
}
