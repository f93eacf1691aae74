/** The one money module is shared with the app; the stand-in's areas import it through here. */
export * from '../app/lib/money.ts';
