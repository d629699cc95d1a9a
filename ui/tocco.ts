// I controlli piccoli allargano l'area di tocco di 8 su ogni lato.
export const ALLARGA_TOCCO = { top: 8, bottom: 8, left: 8, right: 8 } as const;
