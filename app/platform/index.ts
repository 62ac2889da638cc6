/*
 * Gathers the device services into one Platform object, built either over the browser or in memory
 * for tests. Both builders create a PageRouter from the same page table and hand that one router
 * on to the settings. The browser builder also ties it to the window's history, which in turn
 * supplies the start page and start query. Services that depend on each other are built first and
 * passed in, so they share state with the fields of the returned object.
 */
import { pageDef, pageTable, tabPages } from '../pageTable';
import { browserFeedback, memoryFeedback, type Feedback } from './feedback';
import { memoryCarrier, webCarrier, type CarrierLogin, type WebCarrier } from './carrier';
import { browserContacts, memoryContacts, type AddressBook } from './contacts';
import { browserFiles, memoryFiles, type PictureFiles } from './files';
import { bindHistory } from './history';
import { fetchTransport, type HttpTransport } from './http';
import { browserImages, memoryImages, type ImagePicker } from './images';
import { browserLocation, memoryLocation, type Locator } from './location';
import { browserNetwork, memoryNetwork, type NetworkWatch } from './network';
import { browserPayment, memoryPayment, type CheckoutPayment, type Payment } from './payment';
import { browserPush, memoryPush, type PushDevice } from './push';
import { PageRouter } from './router';
import { browserCapture, memoryCapture, type ViewCapture } from './capture';
import { browserShare, memoryShare, type SocialShare, type WebShare } from './share';
import { browserScreen, fixedScreen, type ScreenInfo } from './screen';
import { memorySettings, webSettings, type AppSettings } from './settings';
import { browserStorage, memoryStorage, type KeyValueStorage } from './storage';
import { globalTimers, type Timers } from './timers';

/** The phone platform as the app sees it. */
export interface Platform {
  router: PageRouter;
  storage: KeyValueStorage;
  feedback: Feedback;
  timers: Timers;
  screen: ScreenInfo;
  http: HttpTransport;
  network: NetworkWatch;
  /**
   * Paths are looked up in a map held by this instance, so read finds only what the same instance
   * saved.
   */
  files: PictureFiles;
  carrier: CarrierLogin;
  images: ImagePicker;
  /** Position in WGS 84. */
  location: Locator;
  /** The phone's own address book. */
  contacts: AddressBook;
  /** Link cards and pictures to WeChat and QQ; pictures to the photo album. */
  share: SocialShare;
  /** Draws a page element into a PNG picture. */
  capture: ViewCapture;
  settings: AppSettings;
  /** Platform payment with WeChat Pay and Alipay. */
  payment: Payment;
  /** Notifications pushed to this device. */
  push: PushDevice;
  /** The query the app was started with (for example an invitation code). */
  launchQuery: Record<string, string>;
  log(...args: unknown[]): void;
}

const routerOptions = { knownPaths: pageTable.map((p) => p.path), tabPaths: tabPages };

export interface BrowserPlatform extends Platform {
  /**
   * Undefined when the address hash is empty or names a page the router does not know.
   */
  initialUrl?: string;
  webCarrier: WebCarrier;
  webShare: WebShare;
  /** The payment kind, to be connected to the service's order query. */
  webPayment: CheckoutPayment;
}

export function browserPlatform(serviceBase: string): BrowserPlatform {
  // The router needs leaveApp before the history exists, and the history needs the router. The
  // arrow on the next line reads this variable at call time; passing leave itself would fix the
  // router to this empty function.
  let leave = () => {};
  const router = new PageRouter({ ...routerOptions, leaveApp: () => leave() });
  // Binding before the router is returned lets the caller's first navigation reach the address bar
  // too.
  const history = bindHistory(router, pageDef);
  leave = history.leaveApp;
  const storage = browserStorage();
  const http = fetchTransport();
  const carrier = webCarrier({ http, storage, serviceBase });
  const feedback = browserFeedback();
  const files = browserFiles();
  // Takes the same files instance that the platform exposes, since a second one would not know the
  // paths saved through the first.
  const webShare = browserShare(feedback, files);
  // The payment and webPayment fields come from this one object: until webPayment.connect supplies
  // the order query, payment.request rejects with "requestPayment:fail unavailable".
  const payment = browserPayment(globalTimers);
  return {
    router,
    storage,
    feedback,
    timers: globalTimers,
    screen: browserScreen(),
    http,
    network: browserNetwork(),
    files,
    carrier: carrier.carrier,
    webCarrier: carrier,
    images: browserImages(),
    location: browserLocation(),
    contacts: browserContacts(),
    share: webShare.share,
    webShare,
    capture: browserCapture(),
    settings: webSettings(router),
    payment: payment.payment,
    webPayment: payment,
    push: browserPush(),
    launchQuery: history.initialQuery(),
    initialUrl: history.initialUrl(),
    log: (...args) => console.log(...args),
  };
}

/**
 * Narrows the fields to their in-memory types, so a test can reach controls such as contacts.fill
 * or images.answer without a cast.
 */
export interface MemoryPlatform extends Platform {
  storage: ReturnType<typeof memoryStorage>;
  feedback: ReturnType<typeof memoryFeedback>;
  network: ReturnType<typeof memoryNetwork>;
  screen: ReturnType<typeof fixedScreen>;
  carrierScript: ReturnType<typeof memoryCarrier>;
  images: ReturnType<typeof memoryImages>;
  location: ReturnType<typeof memoryLocation>;
  contacts: ReturnType<typeof memoryContacts>;
  share: ReturnType<typeof memoryShare>;
  capture: ReturnType<typeof memoryCapture>;
  settings: ReturnType<typeof memorySettings>;
  payment: ReturnType<typeof memoryPayment>;
  push: ReturnType<typeof memoryPush>;
  /**
   * One entry per log call, holding that call's arguments: log('a', 1) adds ['a', 1].
   */
  logs: unknown[][];
  /**
   * How many times the router has asked to leave the app.
   */
  left: number;
}

/** In-memory platform for tests; `http` is supplied by the test. */
export function memoryPlatform(http: HttpTransport, storage: Record<string, unknown> = {}): MemoryPlatform {
  const carrierScript = memoryCarrier();
  // Refers to p before its declaration, which works because the callback runs later; leaving while
  // p is still being built would throw.
  const router = new PageRouter({ ...routerOptions, leaveApp: () => void (p.left += 1) });
  const p: MemoryPlatform = {
    router,
    storage: memoryStorage(storage),
    feedback: memoryFeedback(),
    timers: globalTimers,
    screen: fixedScreen(),
    http,
    network: memoryNetwork(),
    files: memoryFiles(),
    carrier: carrierScript.carrier,
    carrierScript,
    images: memoryImages(),
    location: memoryLocation(),
    contacts: memoryContacts(),
    share: memoryShare(),
    capture: memoryCapture(),
    settings: memorySettings(router),
    payment: memoryPayment(),
    push: memoryPush(),
    launchQuery: {},
    log: (...args) => void p.logs.push(args),
    logs: [],
    left: 0,
  };
  return p;
}
