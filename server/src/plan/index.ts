/** What other families use of plans: the cooking a post tells of, and the demo data's plan. */
export { cookingForPost, insertCooking, insertPlan, upsertRating } from './queries';
