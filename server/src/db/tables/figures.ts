// Sums of the statistics page per China day: `day` counts days since 1970 in China time; money in fen.

export interface FigureDaysTable {
  day: number
  /** 1 while the day's rows below are its sums; 0 while it is read from the source rows */
  totalled: number
  totalled_at: number
}

/** gas orders paid that day and settled (finished or cancelled) when totalled, by status */
export interface FigureOrdersTable {
  day: number
  status: number
  orders: number
}

/** cylinders of the finished gas orders paid that day */
export interface FigureSizesTable {
  day: number
  size: string
  cylinders: number
  fen: number
}

/** money taken by the orders paid that day */
export interface FigureMoneyTable {
  day: number
  order_type: number
  /** "" where the order has none */
  pay_type: string
  fen: number
}

export interface FigureRefundsTable {
  day: number
  pay_type: string
  fen: number
}

/** deliveries finished and ratings given that day */
export interface FigureCouriersTable {
  day: number
  courier_id: number
  deliveries: number
  ratings: number
  stars: number
}

export interface FigureFeesTable {
  day: number
  periods: number
  fen: number
}

export interface FigureOpenOrdersTable {
  order_id: number
  day: number
}

export interface FigureTables {
  figure_days: FigureDaysTable
  figure_orders: FigureOrdersTable
  figure_sizes: FigureSizesTable
  figure_money: FigureMoneyTable
  figure_refunds: FigureRefundsTable
  figure_couriers: FigureCouriersTable
  figure_fees: FigureFeesTable
  figure_open_orders: FigureOpenOrdersTable
}
