// The animation features of the motion library, loaded when the main shell first mounts.
export { domAnimation as default } from "motion/react";
