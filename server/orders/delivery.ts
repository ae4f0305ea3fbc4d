// The delivery charge: a fixed charge below the free-delivery threshold, nothing from it.

export interface DeliveryRule {
  chargeCents: number;
  freeFromCents: number;
}

export const deliveryRule = (settings: { deliveryChargeCents: number; freeDeliveryFromCents: number }): DeliveryRule => ({
  chargeCents: settings.deliveryChargeCents,
  freeFromCents: settings.freeDeliveryFromCents,
});

export const deliveryCents = (rule: DeliveryRule, subtotalCents: number): number =>
  subtotalCents >= rule.freeFromCents ? 0 : rule.chargeCents;
