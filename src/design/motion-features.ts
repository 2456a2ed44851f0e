// The animation features of the motion library, loaded after start-up (see MotionFeatures).
export { domAnimation as default } from "motion/react";
