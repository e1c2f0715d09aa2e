import { AppRegistry } from "react-native";
import "../index";

// The page plays the platform's part: it runs the registered root component in the device frame.
const rootTag = document.getElementById("root");
if (!rootTag) throw new Error("The page has no #root element");
AppRegistry.runApplication("KTRApp", { rootTag });
