// The delivery charge: a fixed charge below the free-delivery threshold, nothing from it.

export interface DeliveryRule {
  chargeCents: number;
  freeFromCents: number;
  /** The smallest sub-total the store takes an order of (the app shows no Confirm bar below it). */
  minimumCents?: number;
}

export const deliveryRule = (
  settings: { deliveryChargeCents: number; freeDeliveryFromCents: number; minimumOrderCents?: number },
): DeliveryRule => ({
  chargeCents: settings.deliveryChargeCents,
  freeFromCents: settings.freeDeliveryFromCents,
  ...(settings.minimumOrderCents !== undefined ? { minimumCents: settings.minimumOrderCents } : {}),
});

export const deliveryCents = (rule: DeliveryRule, subtotalCents: number): number =>
  subtotalCents >= rule.freeFromCents ? 0 : rule.chargeCents;
