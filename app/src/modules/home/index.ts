export { HomeView } from "./views/home_view";
