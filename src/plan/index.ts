export { HouseholdPlanScreen } from './household-plan-screen';
export { PlanScreen } from './plan-screen';
export { groupMealPlansByDate } from './plans-api';
