// Build settings the app itself reads (the service base address comes from the host at start-up).
declare const __RUO_SHORT_LINK_HOST__: string;

export const SHORT_LINK_HOST: string = __RUO_SHORT_LINK_HOST__;
