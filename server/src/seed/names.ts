export const GOTRAS = [
  { name: 'Kashyap', description: 'Descendants of the sage Kashyap, among the oldest lineages of the community, known for their village councils and record keeping.' },
  { name: 'Bharadwaj', description: 'A lineage of teachers and healers; many families still keep the old household ledgers that begin this tree.' },
  { name: 'Vashishtha', description: 'Families who trace their line to the sage Vashishtha, settled along the river towns for six generations.' },
  { name: 'Vishwamitra', description: 'A lineage of traders and travellers whose branches now reach many cities.' },
  { name: 'Gautam', description: 'Farmers and scholars whose elders founded the community school.' },
  { name: 'Jamadagni', description: 'A small but close lineage, famous for its yearly family gathering.' },
  { name: 'Atri', description: 'Families of musicians and craftspeople who keep the community temple.' },
  { name: 'Agastya', description: 'A southern branch of the community that joined the records three generations ago.' },
  { name: 'Kaushik', description: 'A lineage of engineers and builders, with many branches abroad.' },
  { name: 'Sandilya', description: 'Keepers of the community library and its oldest photographs.' },
  { name: 'Parashar', description: 'Families known for their cooks, poets and the festival kitchen.' },
  { name: 'Garg', description: 'A lineage of astronomers and accountants who kept the calendar.' },
] as const;

export const MALE_NAMES = [
  'Aarav', 'Arjun', 'Vivaan', 'Aditya', 'Vihaan', 'Krishna', 'Sai', 'Ishaan', 'Rohan', 'Kabir', 'Ravi', 'Anil', 'Suresh',
  'Mahesh', 'Ramesh', 'Vikram', 'Rajesh', 'Sanjay', 'Deepak', 'Manoj', 'Prakash', 'Gopal', 'Hari', 'Mohan', 'Shyam',
  'Naresh', 'Dinesh', 'Ashok', 'Vijay', 'Amit', 'Nikhil', 'Rahul', 'Karan', 'Yash', 'Dev', 'Om', 'Lakshman', 'Bharat',
];
export const FEMALE_NAMES = [
  'Aadhya', 'Ananya', 'Diya', 'Isha', 'Kavya', 'Meera', 'Priya', 'Riya', 'Saanvi', 'Tara', 'Asha', 'Sunita', 'Geeta',
  'Lata', 'Radha', 'Sita', 'Uma', 'Kamala', 'Savitri', 'Parvati', 'Lakshmi', 'Anjali', 'Pooja', 'Neha', 'Shreya',
  'Nandini', 'Rekha', 'Shanti', 'Usha', 'Vandana', 'Kiran', 'Jyoti', 'Mala', 'Padma', 'Rani', 'Swati', 'Leela',
];
export const SURNAMES = [
  'Sharma', 'Verma', 'Mishra', 'Joshi', 'Pandey', 'Tiwari', 'Dubey', 'Trivedi', 'Shukla', 'Upadhyay', 'Chaturvedi',
  'Dwivedi', 'Bhatt', 'Rao', 'Iyer', 'Nair', 'Kulkarni', 'Deshpande', 'Agarwal', 'Saxena',
];
export const PROFESSIONS = ['Farmer', 'Teacher', 'Engineer', 'Doctor', 'Trader', 'Accountant', 'Tailor', 'Nurse', 'Lawyer', 'Carpenter', 'Priest', 'Clerk', 'Designer'];
export const EDUCATION = ['Primary school', 'High school', 'B.A.', 'B.Sc.', 'B.Com.', 'M.A.', 'M.Sc.', 'B.Tech.', 'MBBS', 'Ph.D.'];

export const QUOTES = [
  { name: 'Asha Verma', title: 'Teacher', description: 'Finding my grandmother\'s village and her brothers in the tree brought our whole family to one table again.' },
  { name: 'Ravi Sharma', title: 'Engineer', description: 'I live far from home; the app lets my children see where they come from, name by name.' },
  { name: 'Meera Joshi', title: 'Homemaker', description: 'We used to keep the family record in an old notebook. Now every cousin can add their own branch.' },
  { name: 'Gopal Mishra', title: 'Retired clerk', description: 'Six generations of our gotra in one place. My father would have been proud.' },
  { name: 'Kavya Nair', title: 'Student', description: 'The birthday reminders alone made me call relatives I had not spoken to in years.' },
  { name: 'Suresh Pandey', title: 'Community elder', description: 'A family that remembers its roots stays together. This is our shared memory.' },
];
