/** The baseline's 200 static rows: a name, a second line and a badge, like a queue row. */
export interface BaselineRow {
  token: string
  name: string
  detail: string
  position: number
  picture: string
}

/** 200, or as many as the page's address asks for (`?rows=10`). */
export const ROW_COUNT = Number(new URLSearchParams(location.search).get('rows') ?? 200)

const NAMES = [
  'Aarav Patel',
  'Priya Deshmukh',
  'Rohan Kulkarni',
  'Ananya Iyer',
  'Vikram Singh',
  'Sneha Joshi',
  'Arjun Nair',
  'Kavya Reddy',
  'Rahul Verma',
  'Meera Pillai',
]

const SERVICES = ['Haircut', 'Beard trim', 'Facial', 'Head massage']

export const ROWS: BaselineRow[] = Array.from({ length: ROW_COUNT }, (_, i) => ({
  token: `B${String(i + 1).padStart(3, '0')}`,
  name: NAMES[i % NAMES.length]!,
  detail: `${SERVICES[i % SERVICES.length]} · booked ${String(9 + (i % 10)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`,
  position: i + 1,
  picture: `/avatars/${i + 1}.png`,
}))
