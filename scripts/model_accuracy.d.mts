export declare const SURE: number;
export declare const CLOSE: number;
export declare function againstFloat(
  float: { label: string; confidence: number },
  other: { label: string; confidence: number },
): { held: boolean | undefined; delta: number };
