/** The demo accounts' password, as the service under test was seeded with it. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'velkar-demo';
