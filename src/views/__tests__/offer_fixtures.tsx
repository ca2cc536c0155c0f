import { act } from '@testing-library/react-native';
import React from 'react';

import { AppProviders } from '../../common/app_providers';
import { AppRoutes } from '../../common/app_routes';
import { Navigator } from '../../common/navigator';
import { Subscription } from '../../models/subscription_model';
import type { StoreProduct } from '../../platform/store_port';
import { SubscribeOfferProvider } from '../../providers/subscriber_offer_provider';
import { renderApp } from '../../common/widgets/__tests__/app_harness';

/** Offers as the backend names them and the store products that match them (Android ids). */
export const OFFERS = [
  { id: 'Tarvo_Monthly_VPN_Subscription', name: 'Monthly Premium', title: 'Monthly (Store)' },
  { id: 'Tarvo_6Months_VPN_Subscription', name: '6 Months Premium', title: '6 Months (Store)' },
  { id: 'Tarvo_1year_VPN_Subscription', name: 'Yearly Premium', title: 'Yearly (Store)' },
];

/** Fills the catalogue: `count` products cycling through the offers; ids lower-cased on Android. */
export function fillCatalogue(
  registry: AppProviders,
  options: { ios?: boolean; count?: number } = {},
): StoreProduct[] {
  const offers = registry.get(SubscribeOfferProvider);
  const count = options.count ?? OFFERS.length;
  offers.subscriptionList = [];
  offers.products = [];
  for (let i = 0; i < count; i++) {
    const base = OFFERS[i % OFFERS.length];
    const id = i < OFFERS.length ? base.id : `${base.id}_${i}`;
    const name = i < OFFERS.length ? base.name : `${base.name} ${i}`;
    offers.subscriptionList.push(new Subscription({ offer_id: id, offer_name: name }));
    offers.products.push({
      id: options.ios ? id : id.toLowerCase(),
      title: base.title,
      price: `$${i + 1}.99`,
    });
  }
  return offers.products;
}

/** The app's navigator with one page on it, drawn the way the app draws it. */
export async function showPage(
  registry: AppProviders,
  page: () => React.ReactNode,
): Promise<Navigator> {
  const navigator = new Navigator(registry, new AppRoutes().routes);
  void navigator.replaceAll(page);
  renderApp(registry, navigator);
  await act(async () => {});
  return navigator;
}

/** Lets pending promise callbacks and zero-delay timers run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}
