// Montserrat's faces, asked for once the app has taken over the first screen: until then the page draws with the
// metric-matched fallback, and the first screen's script and picture have the network to themselves.
import "./fonts.css";
