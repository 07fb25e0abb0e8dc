export { SportView } from "./views/sport_view";
