// The app's fonts come with the build, never from the network at run time.
// Poppins: its Latin subset only, in the weights the theme uses.
import "@fontsource/poppins/latin-400.css";
import "@fontsource/poppins/latin-500.css";
import "@fontsource/poppins/latin-700.css";
// Urdu (and Arabic-script) text: only its Arabic-script subset, the one the app uses.
import "@fontsource/noto-nastaliq-urdu/arabic-400.css";
import "@fontsource/noto-nastaliq-urdu/arabic-700.css";
// Arabic in a Naskh face (Arabic letters only, in the weights the screens use).
import "@fontsource/noto-naskh-arabic/arabic-400.css";
import "@fontsource/noto-naskh-arabic/arabic-500.css";
import "@fontsource/noto-naskh-arabic/arabic-600.css";
import "@fontsource/noto-naskh-arabic/arabic-700.css";
