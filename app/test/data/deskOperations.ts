import type { Api } from '../../src/data/api';

/*
 * The farm desk's operations of the app's `Api`: not in the contract yet, so they still write
 * their paths by hand and `api.test.ts` checks each against a stand-in server. Moving one into the
 * contract moves it from here to a case of `contract.test.ts`.
 */

export const notInContract: Partial<Record<keyof Api, readonly string[]>> = {
  content: [
    'pendingWatchRequests',
    'raisingAssets',
    'harvestAsset',
    'replaceAsset',
    'publishDiary',
    'farmDiaries',
    'updateFarmDiary',
    'setFarmDiaryStatus',
    'farmRefunds',
    'approveFarmRefund',
    'rejectFarmRefund',
    'ordersToShip',
    'shipOrder',
    'farmOrderHistory',
    'operatorProducts',
    'shelfProduct',
    'createOperatorProduct',
    'redeemedToday',
    'previewTicket',
    'redeemTicket',
    'farmReviews',
    'replyFarmReview',
    'settlements',
    'farmSubscriptions',
    'shipSubscriptionIssue',
    'postponeSubscriptionIssue',
  ],
  farm: [
    'managedFarms',
    'recordSite',
    'submitMch',
    'submitCert',
    'setAccepting',
    'updateProfile',
    'fees',
    'submitFee',
    'complaints',
    'replyComplaint',
  ],
};

