export { HomeFrame, HomeView } from "./views/home_view";
