/*
 * Gives each server operation a typed method that picks a contract entry, shapes the path values,
 * query or body, and reads the reply into a model. Control runs from a method on an area object
 * into `ApiClient.call`, which sends the request, unwraps the envelope and decodes the data; a
 * model's `read` may then finish the result. File uploads and a first farm page that came with the
 * page take other client methods, so they are decoded here instead. The area objects keep no state
 * beyond the client they share. Farm desk entries come through a lazily loaded, module-wide
 * promise, so the first use of one starts that load.
 */
import {
  api,
  loadOperator,
  type CATEGORIES,
  type operator,
  type operatorRecords,
} from '@heyeji/contract';
import type { ApiClient, StartedRequest, UploadProgress } from './apiClient';
import {
  Address,
  AppUpdateInfo,
  Asset,
  AssetOption,
  Diary,
  DiaryMeta,
  FarmApplication,
  FarmBase,
  FarmPage,
  FarmFeeSummary,
  FarmRefund,
  FarmSubscription,
  LegalDoc,
  LoginResult,
  ManagedFarm,
  Order,
  OrderComplaint,
  OrderDetail,
  PageResult,
  Product,
  Profile,
  type PaymentState,
  PublicConfig,
  PurchaseSettlement,
  RedeemedTicket,
  RedeemResult,
  Review,
  Subscription,
  Ticket,
  TicketPreview,
  type WechatPrepay,
  type WechatPayKind,
  UploadedMedia,
  WatchRequest,
  MessagePrefs,
  type MessagePage,
  type MessageSide,
  type UnreadCounts,
} from './models';

/**
 * The server's operations by area. Each area object holds only the client and knows, per
 * operation, the path, the body or query, and the decoder of the reply.
 */

/**
 * The farm desk's entries, each a promise that `ApiClient.call` awaits: the area loads with the
 * desk's first call, so the home page's first load carries none of it.
 */
type Desk = typeof operator;
/**
 * Undefined until the first desk entry is read, then the load in flight or finished. It belongs to
 * the module, not to an area object, so rebuilding `Api` over a new client does not load the desk
 * again.
 */
let deskArea: Promise<Desk> | undefined;
/**
 * The target stays empty: reading a property is what produces the entry. `desk.refunds` starts or
 * joins the load and gives a promise of `area['refunds']`, which can go straight into
 * `ApiClient.call`. Merely reading a property starts the load, even if the promise is never used.
 */
const desk = new Proxy({} as { readonly [K in keyof Desk]: Promise<Desk[K]> }, {
  // `??=` stores the promise itself, not its result, so several calls made before the area arrives
  // share one load.
  get: (_target, name: string) =>
    (deskArea ??= loadOperator().catch((error: unknown) => {
      // Calls already waiting on this load still fail: the rethrow keeps the promise rejected, and
      // `ApiClient.call` turns that into its network failure. Without the rethrow they would go on
      // with an undefined area.
      deskArea = undefined; // asked for again with the next call
      throw error;
    })).then((area) => area[name as keyof Desk]),
});

/**
 * Decides whether an optional body key is sent at all. Only null and undefined count as absent, so
 * 0, false and '' are still sent.
 */
const given = <T>(v: T | null | undefined): v is T => v !== null && v !== undefined;
/**
 * The stricter test for optional text: '' counts as absent too, so a form field left blank leaves
 * its key out of the body. Text made only of spaces still passes.
 */
const filled = (v: string | null | undefined): v is string =>
  v !== null && v !== undefined && v !== '';

/**
 * Signing in and out as server exchanges only. No method here writes `client.token`, so storing
 * the token after `login` or `register`, and clearing it after `logout`, is up to the caller.
 */
export class AuthApi {
  constructor(private readonly client: ApiClient) {}

  me(): Promise<Profile> {
    return this.client.call(api.auth.me).then(Profile.withRights);
  }

  login(username: string, password: string): Promise<LoginResult> {
    return this.client
      .call(api.auth.login, { body: { username, password } })
      .then(LoginResult.read);
  }

  /**
   * `agree` is sent as true on every call and there is no parameter for it, so a page that asks
   * for consent must do so before calling. A blank nickname is left out.
   */
  register(username: string, password: string, nickname?: string | null): Promise<LoginResult> {
    return this.client
      .call(api.auth.register, {
        body: {
          username,
          password,
          ...(filled(nickname) ? { nickname } : {}),
          agree: true,
        },
      })
      .then(LoginResult.read);
  }

  /** Ends the token on the server. */
  logout(): Promise<unknown> {
    // The request carries the token the client holds at this moment, so call this before clearing
    // `client.token`.
    return this.client.call(api.auth.logout);
  }

  changePassword(oldPassword: string, newPassword: string): Promise<unknown> {
    return this.client.call(api.auth.changePassword, { body: { oldPassword, newPassword } });
  }

  /**
   * Leaving `avatar` null or undefined omits the key, while '' is sent as an empty value; the two
   * are different requests.
   */
  updateProfile(nickname: string, avatar?: string | null): Promise<unknown> {
    return this.client.call(api.auth.updateProfile, {
      body: { nickname, ...(given(avatar) ? { avatar } : {}) },
    });
  }

  deactivate(password: string): Promise<unknown> {
    return this.client.call(api.auth.deactivate, { body: { password } });
  }
}

export class SystemApi {
  constructor(private readonly client: ApiClient) {}

  publicConfig(): Promise<PublicConfig> {
    return this.client.call(api.system.config);
  }

  /** `type` is e.g. "user_agreement", "privacy" or "adoption_service". */
  legal(type: string): Promise<LegalDoc> {
    return this.client.call(api.system.legal, { params: { type } });
  }

  appUpdate(build: number): Promise<AppUpdateInfo> {
    return this.client.call(api.system.appUpdate, { query: { build } }).then(AppUpdateInfo.read);
  }
}

export type UploadOptions = {
  /** Taken with the app's own camera; sent as "false" unless set. */
  capturedInApp?: boolean;
  watermarked?: boolean;
  /**
   * Sent as an ISO 8601 time in UTC, whatever the device's time zone.
   */
  capturedAt?: Date | null;
  lat?: number | null;
  lng?: number | null;
  /** A video's length in seconds. */
  duration?: number | null;
  onProgress?: UploadProgress;
  /** What the file is for, so the server can file it (e.g. "diary", "avatar", "evidence"). */
  purpose?: string | null;
  /** The name to send when the file itself has none. */
  fileName?: string;
  /** The farm the file will be published for, when one is chosen. */
  baseId?: number | null;
};

/**
 * Turns typed options into the text fields of a multipart form. It uses `ApiClient.upload` rather
 * than `call`, because `call` sends JSON and cannot report progress.
 */
export class UploadApi {
  constructor(private readonly client: ApiClient) {}

  /**
   * Fields are added in a fixed order, and the client writes them in that order ahead of the file
   * part. Options that are absent add no field, apart from `capturedInApp`.
   */
  upload(file: Blob, options: UploadOptions = {}): Promise<UploadedMedia> {
    const { capturedAt, lat, lng, duration, purpose } = options;
    const form: Record<string, string> = { capturedInApp: String(options.capturedInApp === true) };
    if (options.watermarked === true) form.watermarked = 'true';
    // `toISOString` throws a RangeError for an invalid date. That happens before any promise
    // exists, so it leaves `upload` as a direct throw and not as a rejection.
    if (capturedAt) form.capturedAt = capturedAt.toISOString();
    // The type test, unlike a truthiness test, keeps a coordinate of 0. `toFixed(7)` gives plain
    // decimal text, such as "30.5000000" for 30.5, and never exponent form for a tiny value.
    if (typeof lat === 'number') form.lat = lat.toFixed(7);
    if (typeof lng === 'number') form.lng = lng.toFixed(7);
    // Drops the fraction rather than rounding: 12.9 seconds is sent as "12" and 0.4 as "0".
    if (typeof duration === 'number') form.duration = String(Math.trunc(duration));
    if (filled(purpose)) form.purpose = purpose ?? '';
    // 0 and negative ids count as no farm chosen, so the field is left out.
    if (typeof options.baseId === 'number' && options.baseId > 0)
      form.baseId = String(options.baseId);
    // `ApiClient.upload` returns the envelope's data undecoded, so the contract's forgiving parse
    // has to run here before the model reads it.
    return this.client
      .upload(file, form, options.onProgress, options.fileName)
      .then((data) => UploadedMedia.read(api.upload.file.reply.loose.parse(data)));
  }
}

/**
 * For farm pages that do not come through `ApiClient.call`. `adopt` and `decode` return the bare
 * data, so this adds the parse by the contract that `call` would have done before `FarmPage.read`.
 */
const readFarmPage = (data: unknown): FarmPage =>
  FarmPage.read(api.bases.page.reply.loose.parse(data));

/** The farm list's first page from a reply's body that came with the page, read as `BaseApi.page` reads one. */
export function decodeFirstFarmPage(client: ApiClient, text: string): FarmPage {
  // Runs synchronously, so an unreadable body or a non-zero envelope code is thrown as an
  // `ApiException` here, not delivered as a rejected promise.
  return readFarmPage(client.decode(text));
}

/** Farms on one page of the farm list. */
const FARM_PAGE_SIZE = 20;

/**
 * The farm list's first page as the home page opens with it, no choice made: what the inline
 * script of `index.html` asks for before the app runs.
 */
export const FIRST_FARM_PAGE = `${api.bases.page.path}?page=1&pageSize=${FARM_PAGE_SIZE}`;

/** What the home page narrowed the farm list to, as the server applies it. */
export type FarmChoices = {
  /**
   * Null means no narrowing: the client leaves null values out of the query string.
   */
  readonly region: string | null;
  readonly service: string | null;
  /**
   * False sends no `sort` at all, which leaves the order to the server.
   */
  readonly byScore: boolean;
};

/**
 * The same farm page can arrive in two ways, by `page` or by `adoptFirstPage`, and both end in
 * `FarmPage.read`, so callers can treat the results alike.
 */
export class BaseApi {
  constructor(private readonly client: ApiClient) {}

  /** One page of the farms matching the choices. */
  page(page: number, choices: FarmChoices): Promise<FarmPage> {
    // With page 1, both filters null and `byScore` false, only `page=1` and `pageSize=20` remain,
    // the same question `FIRST_FARM_PAGE` asks. Keep the two in step, or the early request will
    // answer something else.
    return this.client
      .call(api.bases.page, {
        query: {
          page,
          pageSize: FARM_PAGE_SIZE,
          region: choices.region,
          service: choices.service,
          sort: choices.byScore ? 'score' : null,
        },
      })
      .then(FarmPage.read);
  }

  /** The list from the request `index.html` sent itself (see `data/firstReply.ts`). */
  adoptFirstPage(started: StartedRequest): Promise<FarmPage> {
    // Nothing new is sent: the client waits for the started reply, and its time limit counts from
    // this call. A response body can be read only once, so adopt each started request once.
    return this.client.adopt(FIRST_FARM_PAGE, started).then(readFarmPage);
  }

  /** The farm with its products and recent diaries. */
  detail(id: number): Promise<FarmBase> {
    return this.client.call(api.bases.detail, { params: { id } }).then(FarmBase.read);
  }
}

export class ProductApi {
  constructor(private readonly client: ApiClient) {}

  /**
   * With no filter both values are undefined and drop out of the query, so the server decides what
   * and how many to return.
   */
  list(filter: { type?: string | null; limit?: number | null } = {}): Promise<Product[]> {
    return this.client
      .call(api.products.list, { query: { type: filter.type, limit: filter.limit } })
      .then((list) => list.map(Product.read));
  }

  detail(id: number): Promise<Product> {
    return this.client.call(api.products.detail, { params: { id } }).then(Product.read);
  }
}

/**
 * Follows an order from creation to receipt. Payment, refund and complaint calls sit here too,
 * although their entries belong to the contract's `payments` and `complaints` areas.
 */
export class OrderApi {
  constructor(private readonly client: ApiClient) {}

  list(
    group: string | null | undefined,
    page: number,
    pageSize: number,
  ): Promise<PageResult<Order>> {
    // `PageResult.of` takes the reader for one row and gives back the reader for a whole page; the
    // other paged lists use it the same way.
    return this.client
      .call(api.orders.list, { query: { group, page, pageSize } })
      .then(PageResult.of(Order.read));
  }

  detail(id: number): Promise<OrderDetail> {
    return this.client.call(api.orders.detail, { params: { id } }).then(OrderDetail.read);
  }

  /**
   * Optional values are left out rather than sent as null, but a false `agreeAdoption` is kept.
   * For example, `create(7, 2, null, false, '')` sends `{ productId: 7, quantity: 2,
   * agreeAdoption: false }`.
   */
  create(
    productId: number,
    quantity: number,
    addressId?: number | null,
    agreeAdoption?: boolean | null,
    remark?: string | null,
  ): Promise<Order> {
    return this.client
      .call(api.orders.create, {
        body: {
          productId,
          quantity,
          ...(given(addressId) ? { addressId } : {}),
          ...(given(agreeAdoption) ? { agreeAdoption } : {}),
          ...(filled(remark) ? { remark } : {}),
        },
      })
      .then(Order.read);
  }

  cancel(id: number): Promise<unknown> {
    return this.client.call(api.orders.cancel, { params: { id } });
  }

  /** The demonstration payment of an order. */
  payMock(id: number): Promise<unknown> {
    return this.client.call(api.payments.confirm, { params: { id } });
  }

  /** WeChat Pay's prepay of an order, for the way this device pays. */
  prepay(id: number, kind: WechatPayKind): Promise<WechatPrepay> {
    return this.client.call(api.payments.prepay, { params: { id }, body: { kind } });
  }

  /** Whether the channel has paid the order (the server asks it when nothing came yet). */
  paymentState(id: number): Promise<PaymentState> {
    // Asks once per call; a page that waits for a payment to arrive has to repeat it.
    return this.client.call(api.payments.state, { params: { id } });
  }

  confirmReceipt(id: number): Promise<unknown> {
    return this.client.call(api.orders.confirmReceipt, { params: { id } });
  }

  applyRefund(id: number, reason: string): Promise<unknown> {
    return this.client.call(api.payments.refund, { params: { id }, body: { reason } });
  }

  withdrawRefund(id: number): Promise<unknown> {
    return this.client.call(api.payments.withdrawRefund, { params: { id } });
  }

  complain(id: number, content: string): Promise<unknown> {
    return this.client.call(api.complaints.create, { params: { id }, body: { content } });
  }

  withdrawComplaint(id: number): Promise<unknown> {
    return this.client.call(api.complaints.withdraw, { params: { id } });
  }
}

/** The address form, sent in this key order. */
export type AddressFields = {
  receiver: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  isDefault: boolean;
};

/**
 * Copies exactly the seven form keys. TypeScript accepts a variable with extra properties as
 * `AddressFields`, so passing the object straight on could send keys that are not part of the
 * form, and in another order.
 */
function addressBody(f: AddressFields): AddressFields {
  return {
    receiver: f.receiver,
    phone: f.phone,
    province: f.province,
    city: f.city,
    district: f.district,
    detail: f.detail,
    isDefault: f.isDefault,
  };
}

export class AddressApi {
  constructor(private readonly client: ApiClient) {}

  list(): Promise<Address[]> {
    return this.client.call(api.addresses.list).then((list) => list.map(Address.read));
  }

  create(fields: AddressFields): Promise<Address> {
    return this.client.call(api.addresses.create, { body: addressBody(fields) }).then(Address.read);
  }

  /**
   * Sends the whole form, not just the changes, so unchanged fields must be filled in as well.
   */
  update(id: number, fields: AddressFields): Promise<Address> {
    return this.client
      .call(api.addresses.update, { params: { id }, body: addressBody(fields) })
      .then(Address.read);
  }

  remove(id: number): Promise<unknown> {
    return this.client.call(api.addresses.remove, { params: { id } });
  }

  setDefault(id: number): Promise<unknown> {
    return this.client.call(api.addresses.setDefault, { params: { id } });
  }
}

/**
 * What the user holds after buying. Assets go through `Asset.read`, while subscriptions and
 * tickets are returned just as the contract decoded them.
 */
export class FulfillmentApi {
  constructor(private readonly client: ApiClient) {}

  asset(id: number): Promise<Asset> {
    return this.client.call(api.adoption.detail, { params: { id } }).then(Asset.read);
  }

  myAssets(): Promise<Asset[]> {
    return this.client.call(api.adoption.mine).then((list) => list.map(Asset.read));
  }

  subscription(id: number): Promise<Subscription> {
    return this.client.call(api.subscriptions.detail, { params: { id } });
  }

  mySubscriptions(): Promise<Subscription[]> {
    return this.client.call(api.subscriptions.mine);
  }

  myTickets(): Promise<Ticket[]> {
    return this.client.call(api.tickets.mine);
  }
}

export type DiaryFilter = {
  assetId?: number | null;
  baseId?: number | null;
  /**
   * Sent as 1 when true; false and absent both leave it out of the query.
   */
  aboutMine?: boolean;
};

/**
 * Serves two audiences over one client. Buyer methods use entries from `api`, which are there from
 * the start, while farm methods use `desk`, so the first of those also waits for the desk area to
 * load.
 */
export class ContentApi {
  constructor(private readonly client: ApiClient) {}

  // Buyer side: diaries, watch requests, reviews.

  diaries(page: number, pageSize: number, filter: DiaryFilter = {}): Promise<PageResult<Diary>> {
    return this.client
      .call(api.diaries.list, {
        query: {
          assetId: filter.assetId,
          baseId: filter.baseId,
          aboutMine: filter.aboutMine === true ? 1 : null,
          page,
          pageSize,
        },
      })
      .then(PageResult.of(Diary.read));
  }

  diary(id: number): Promise<Diary> {
    return this.client.call(api.diaries.detail, { params: { id } }).then(Diary.read);
  }

  diaryMeta(): Promise<DiaryMeta> {
    return this.client.call(api.diaries.meta);
  }

  myWatchRequests(assetId: number): Promise<WatchRequest[]> {
    return this.client.call(api.watchRequests.mine, { query: { assetId } });
  }

  createWatchRequest(adoptedAssetId: number): Promise<WatchRequest> {
    return this.client.call(api.watchRequests.create, { body: { adoptedAssetId } });
  }

  /** None when the order has no review yet. */
  reviewByOrder(orderId: number): Promise<Review | null> {
    // The null check must come before `Review.read`, since no review is a normal answer here and
    // not a failure.
    return this.client
      .call(api.reviews.byOrder, { params: { orderId } })
      .then((r) => (r === null ? null : Review.read(r)));
  }

  createReview(
    orderId: number,
    scores: Readonly<Record<string, number>>,
    content: string | null | undefined,
    mediaIds: readonly number[],
  ): Promise<Review> {
    // Spreading `mediaIds` turns the caller's readonly list into a plain array. An empty list is
    // still sent as `[]`, whereas blank content is left out.
    return this.client
      .call(api.reviews.create, {
        body: {
          orderId,
          scores,
          ...(filled(content) ? { content } : {}),
          mediaIds: [...mediaIds],
        },
      })
      .then(Review.read);
  }

  productReviews(productId: number, page: number, pageSize: number): Promise<PageResult<Review>> {
    return this.client
      .call(api.reviews.ofProduct, { params: { id: productId }, query: { page, pageSize } })
      .then(PageResult.of(Review.read));
  }

  baseReviews(baseId: number, page: number, pageSize: number): Promise<PageResult<Review>> {
    return this.client
      .call(api.reviews.ofFarm, { params: { id: baseId }, query: { page, pageSize } })
      .then(PageResult.of(Review.read));
  }

  // Farm side: watch requests, herd, diaries, refunds, shipping, products, vouchers, reviews,
  // settlements and subscription deliveries of the farms the user operates.

  pendingWatchRequests(): Promise<PageResult<WatchRequest>> {
    // No page or size is passed, so the server decides how many requests this page holds.
    return this.client.call(desk.watchRequests);
  }

  raisingAssets(): Promise<AssetOption[]> {
    return this.client.call(desk.assets);
  }

  harvestAsset(id: number): Promise<unknown> {
    return this.client.call(desk.harvestAsset, { params: { id } });
  }

  replaceAsset(id: number, reason: string, evidenceMediaId?: number | null): Promise<unknown> {
    return this.client.call(desk.replaceAsset, {
      params: { id },
      body: { reason, ...(given(evidenceMediaId) ? { evidenceMediaId } : {}) },
    });
  }

  /**
   * `mediaIds` is sent even when empty, but an empty `answerRequestIds` is treated like null: its
   * length of 0 is falsy, so the key is left out. `answerNote` is judged by its own text, whether
   * or not any request ids are given.
   */
  publishDiary(
    baseId: number,
    content: string,
    mediaIds: readonly number[],
    visibility: 'public' | 'buyers',
    adoptedAssetId?: number | null,
    productId?: number | null,
    answerRequestIds?: readonly number[] | null,
    answerNote?: string | null,
  ): Promise<Diary> {
    return this.client
      .call(desk.publishDiary, {
        body: {
          baseId,
          content,
          mediaIds: [...mediaIds],
          visibility,
          ...(given(adoptedAssetId) ? { adoptedAssetId } : {}),
          ...(given(productId) ? { productId } : {}),
          ...(answerRequestIds?.length ? { answerRequestIds: [...answerRequestIds] } : {}),
          ...(filled(answerNote) ? { answerNote } : {}),
        },
      })
      .then(Diary.read);
  }

  farmDiaries(page: number, pageSize: number): Promise<PageResult<Diary>> {
    return this.client
      .call(desk.diaries, { query: { page, pageSize } })
      .then(PageResult.of(Diary.read));
  }

  updateFarmDiary(id: number, content: string, visibility: 'public' | 'buyers'): Promise<unknown> {
    return this.client.call(desk.updateDiary, { params: { id }, body: { content, visibility } });
  }

  setFarmDiaryStatus(id: number, status: 'published' | 'hidden'): Promise<unknown> {
    return this.client.call(desk.setDiaryStatus, { params: { id }, body: { status } });
  }

  /** Refund requests still waiting for the farm, at most 50. */
  farmRefunds(): Promise<PageResult<FarmRefund>> {
    return this.client.call(desk.refunds, { query: { status: 'applied', page: 1, pageSize: 50 } });
  }

  /**
   * `amount` goes out as given, with no conversion or rounding, so the caller must already have it
   * in the unit the contract expects.
   */
  approveFarmRefund(id: number, amount: number, basis?: string | null): Promise<unknown> {
    return this.client.call(desk.approveRefund, {
      params: { id },
      body: { amount, ...(filled(basis) ? { basis } : {}) },
    });
  }

  rejectFarmRefund(id: number, reason: string): Promise<unknown> {
    return this.client.call(desk.rejectRefund, { params: { id }, body: { reason } });
  }

  ordersToShip(): Promise<Order[]> {
    return this.client.call(desk.ordersToShip).then((list) => list.map(Order.read));
  }

  /**
   * The reply is dropped, but awaiting it means the promise settles only once the server has
   * answered, and a failure still reaches the caller.
   */
  async shipOrder(id: number, carrier: string, trackingNo: string): Promise<void> {
    await this.client.call(desk.shipOrder, { params: { id }, body: { carrier, trackingNo } });
  }

  /**
   * Asks for the first 50 matches and takes no page argument, so `keyword` is the way to reach
   * older orders. A null keyword is left out of the query.
   */
  farmOrderHistory(keyword?: string | null): Promise<PageResult<Order>> {
    return this.client
      .call(desk.orderHistory, { query: { page: 1, pageSize: 50, keyword } })
      .then(PageResult.of(Order.read));
  }

  operatorProducts(): Promise<Product[]> {
    return this.client.call(desk.products).then((list) => list.map(Product.read));
  }

  /** `on` true puts the product on sale, false takes it off. */
  async shelfProduct(id: number, on: boolean): Promise<void> {
    await this.client.call(desk.setShelf, { params: { id }, body: { on } });
  }

  /**
   * `issueCount` and `issueIntervalDays` are left out when null or undefined, but a 0 is sent. The
   * method resolves to nothing, so load `operatorProducts` again to show the new draft.
   */
  async createOperatorProduct(
    baseId: number,
    type: (typeof operatorRecords.PRODUCT_TYPES)[number],
    title: string,
    price: number,
    involvesLivePoultry: boolean,
    issueCount: number | null | undefined,
    issueIntervalDays: number | null | undefined,
    fulfillmentType: string,
  ): Promise<void> {
    await this.client.call(desk.createProduct, {
      body: {
        baseId,
        type,
        title,
        price,
        // A draft has no places: the platform sets them when it approves the product.
        quotaTotal: 0,
        involvesLivePoultry,
        ...(given(issueCount) ? { issueCount } : {}),
        ...(given(issueIntervalDays) ? { issueIntervalDays } : {}),
        fulfillmentType,
      },
    });
  }

  redeemedToday(): Promise<RedeemedTicket[]> {
    return this.client.call(desk.redeemedToday);
  }

  /**
   * Sends the same body as `redeemTicket` to a different entry. Nothing is remembered between the
   * two, so the code has to be passed again to redeem.
   */
  previewTicket(code: string): Promise<TicketPreview> {
    return this.client.call(desk.previewTicket, { body: { code } });
  }

  redeemTicket(code: string): Promise<RedeemResult> {
    return this.client.call(desk.redeemTicket, { body: { code } });
  }

  farmReviews(page: number, pageSize: number): Promise<PageResult<Review>> {
    return this.client
      .call(desk.reviews, { query: { page, pageSize } })
      .then(PageResult.of(Review.read));
  }

  replyFarmReview(id: number, content: string): Promise<unknown> {
    return this.client.call(desk.replyReview, { params: { id }, body: { content } });
  }

  settlements(): Promise<PurchaseSettlement[]> {
    return this.client.call(desk.settlements);
  }

  farmSubscriptions(): Promise<FarmSubscription[]> {
    return this.client.call(desk.subscriptions);
  }

  /** `seq` is the delivery's number within subscription `id`. */
  shipSubscriptionIssue(
    id: number,
    seq: number,
    carrier: string,
    trackingNo: string,
  ): Promise<unknown> {
    return this.client.call(desk.shipIssue, { params: { id, seq }, body: { carrier, trackingNo } });
  }

  /**
   * `plannedAt` is the delivery's planned time as the page showed it: the server refuses (409) a
   * delivery that has moved since, so a second tap does not postpone it twice.
   */
  postponeSubscriptionIssue(id: number, seq: number, plannedAt: string): Promise<unknown> {
    // The client looks at the HTTP status only for 401, so this refusal reaches the caller as an
    // `ApiException` carrying the code from the reply's envelope.
    return this.client.call(desk.postponeIssue, { params: { id, seq }, body: { plannedAt } });
  }
}

/** The application form, sent in this key order. */
export type FarmApplicationFields = {
  sellerName: string;
  licenseNo: string;
  licenseImageUrl: string;
  operatorName: string;
  idCardNo: string;
  phone: string;
  farmName: string;
  displayRegion: string;
  intro: string;
  categories: readonly string[];
  /**
   * The one optional field of the form; when it is missing, `submit` sends '' rather than leaving
   * the key out.
   */
  epidemicCertUrl?: string | null;
  wechatMchId: string;
};

/**
 * Applying for a farm and running one. `current` and `submit` use entries from `api`, so an
 * applicant does not load the desk area; the other methods do.
 */
export class FarmApi {
  constructor(private readonly client: ApiClient) {}

  /** None when the user never applied. */
  current(): Promise<FarmApplication | null> {
    return this.client.call(api.farmApplications.current);
  }

  /**
   * Builds the body key by key, which fixes the order and keeps out extra properties of the object
   * passed in.
   */
  submit(f: FarmApplicationFields): Promise<unknown> {
    return this.client.call(api.farmApplications.submit, {
      body: {
        sellerName: f.sellerName,
        licenseNo: f.licenseNo,
        licenseImageUrl: f.licenseImageUrl,
        operatorName: f.operatorName,
        idCardNo: f.idCardNo,
        phone: f.phone,
        farmName: f.farmName,
        displayRegion: f.displayRegion,
        intro: f.intro,
        // Sent as the form holds them: the server names a category it does not know.
        categories: [...f.categories] as (typeof CATEGORIES)[number][],
        epidemicCertUrl: f.epidemicCertUrl ?? '',
        wechatMchId: f.wechatMchId,
      },
    });
  }

  managedFarms(): Promise<ManagedFarm[]> {
    return this.client.call(desk.farms);
  }

  /** Records the farm's position from the phone standing there; the platform then confirms it. */
  recordSite(baseId: number, lat: number, lng: number, accuracy: number): Promise<unknown> {
    return this.client.call(desk.recordSite, { params: { baseId }, body: { lat, lng, accuracy } });
  }

  submitMch(baseId: number, wechatMchId: string): Promise<unknown> {
    return this.client.call(desk.submitMch, { params: { baseId }, body: { wechatMchId } });
  }

  /** `url` is the uploaded certificate's address. */
  submitCert(baseId: number, url: string): Promise<unknown> {
    return this.client.call(desk.submitCert, { params: { baseId }, body: { url } });
  }

  setAccepting(baseId: number, accepting: boolean): Promise<unknown> {
    return this.client.call(desk.setAccepting, { params: { baseId }, body: { accepting } });
  }

  /**
   * Every field is sent on each call, so pass the current value for anything that stays the same.
   * The six strings in a row have the same type, so the compiler will not notice two of them
   * swapped.
   */
  updateProfile(
    baseId: number,
    summary: string,
    intro: string,
    cover: string,
    contactPhone: string,
    address: string,
    businessHours: string,
    serviceTags: readonly string[],
  ): Promise<unknown> {
    return this.client.call(desk.updateProfile, {
      params: { baseId },
      body: {
        summary,
        intro,
        cover,
        contactPhone,
        address,
        businessHours,
        serviceTags: [...serviceTags],
      },
    });
  }

  fees(): Promise<FarmFeeSummary[]> {
    return this.client.call(desk.fees);
  }

  /** `id` is the bill's; `voucherUrl` the uploaded payment voucher's address. */
  submitFee(id: number, voucherUrl: string, note?: string | null): Promise<unknown> {
    return this.client.call(desk.submitVoucher, {
      params: { id },
      body: { voucherUrl, ...(filled(note) ? { note } : {}) },
    });
  }

  complaints(): Promise<OrderComplaint[]> {
    return this.client.call(desk.complaints);
  }

  replyComplaint(id: number, content: string): Promise<unknown> {
    return this.client.call(desk.replyComplaint, { params: { id }, body: { content } });
  }
}

/** One object per area, all over the same client; rebuilt whenever the client is. */
/** The message centre and this browser's push subscription. */
export class MessageApi {
  constructor(private readonly client: ApiClient) {}

  list(side: MessageSide, page: number, pageSize: number): Promise<MessagePage> {
    return this.client.call(api.messages.list, { query: { side, page, pageSize } });
  }

  unread(): Promise<UnreadCounts> {
    return this.client.call(api.messages.unread);
  }

  markRead(id: number): Promise<unknown> {
    return this.client.call(api.messages.markRead, { params: { id } });
  }

  markAllRead(side: MessageSide): Promise<unknown> {
    return this.client.call(api.messages.markAllRead, { body: { side } });
  }

  prefs(): Promise<MessagePrefs> {
    return this.client.call(api.messages.prefs).then(MessagePrefs.read);
  }

  /**
   * Replaces both settings together, so include the one that did not change. The result is read
   * from the server's reply, not from the argument, so show that afterwards.
   */
  savePrefs(prefs: MessagePrefs): Promise<MessagePrefs> {
    return this.client
      .call(api.messages.savePrefs, {
        body: { muted: [...prefs.muted], quietHours: prefs.quietHours },
      })
      .then(MessagePrefs.read);
  }

  /**
   * Null means there is no key to subscribe with, so check for it before asking the browser for a
   * subscription.
   */
  pushKey(): Promise<string | null> {
    return this.client.call(api.messages.pushKey).then((r) => r.publicKey);
  }

  subscribePush(sub: {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }): Promise<unknown> {
    // The argument has the shape of a browser `PushSubscription` after `toJSON()`. Copying the
    // keys by name leaves out its other properties, such as `expirationTime`.
    return this.client.call(api.messages.subscribePush, {
      body: { endpoint: sub.endpoint, keys: { p256dh: sub.keys.p256dh, auth: sub.keys.auth } },
    });
  }

  /**
   * Only the endpoint identifies the subscription, so read it before the browser's own
   * subscription object is given up.
   */
  unsubscribePush(endpoint: string): Promise<unknown> {
    return this.client.call(api.messages.unsubscribePush, { body: { endpoint } });
  }
}

/**
 * Because the areas share one client, a token or `onUnauthorized` callback set on `client` applies
 * to all of them at once. The fields are readonly and each area keeps the client it was built
 * with, so moving to another client means building a new `Api`.
 */
export class Api {
  readonly auth: AuthApi;
  readonly system: SystemApi;
  readonly product: ProductApi;
  readonly base: BaseApi;
  readonly order: OrderApi;
  readonly fulfillment: FulfillmentApi;
  readonly content: ContentApi;
  readonly address: AddressApi;
  readonly upload: UploadApi;
  readonly farm: FarmApi;
  readonly message: MessageApi;

  constructor(readonly client: ApiClient) {
    this.auth = new AuthApi(client);
    this.system = new SystemApi(client);
    this.product = new ProductApi(client);
    this.base = new BaseApi(client);
    this.order = new OrderApi(client);
    this.fulfillment = new FulfillmentApi(client);
    this.content = new ContentApi(client);
    this.address = new AddressApi(client);
    this.upload = new UploadApi(client);
    this.farm = new FarmApi(client);
    this.message = new MessageApi(client);
  }
}
