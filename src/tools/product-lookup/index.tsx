export { createScreen } from "../../shell/placeholder";
