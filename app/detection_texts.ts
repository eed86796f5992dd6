/** The fixed lines the gauge and wave screens both show. */
export const DETECTION_INSTRUCTION = 'Move Phone Near Suspected Devices';
export const DETECTION_STATUS = 'Searching....';
export const DETECTION_VERDICT = 'COMPUTER / TV / MOBILE DETECTED';
