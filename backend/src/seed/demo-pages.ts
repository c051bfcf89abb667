import type { SeedFaq } from './shape.js';

export const demoAbout = `<h2>Kia ora, we are Orvanta</h2>
<p>Orvanta is an Auckland family business that has been moving travellers between the city and
<strong>Auckland Airport</strong> since 2009. What began as one van and a phone number is now a fleet of
modern, air-conditioned shuttles and tour vehicles driven by people who grew up here.</p>
<p>We believe an airport transfer should be the calm part of your trip. That is why every ride is
pre-booked at a fixed fare, tracked by our dispatch team, and met by a driver who has checked your
flight before leaving the depot.</p>
<h3>What sets us apart</h3>
<ul>
  <li><strong>Door to door:</strong> we collect from homes, hotels and offices across twenty-two suburbs.</li>
  <li><strong>Flight watching:</strong> if your arrival is delayed, your driver waits at no extra cost.</li>
  <li><strong>Local tours:</strong> small-group day trips to Waiheke, Rotorua, Waitomo and the Bay of Islands.</li>
  <li><strong>Licensed and insured:</strong> every vehicle holds a current Certificate of Fitness and every driver a P endorsement.</li>
</ul>
<p>Questions? Call us, or write to <a href="mailto:bookings@orvanta.co.nz">bookings@orvanta.co.nz</a>. Ngā mihi!</p>`;

export const demoServices = `<h2>Our services</h2>
<h3>Airport transfers</h3>
<p>Shared and private shuttles between Auckland Domestic or International Airport and your door. Choose
<em>To Airport</em>, <em>From Airport</em> or a <em>Return</em> trip, which is cheaper than two single rides.
Fares depend on your suburb and the number of passengers; the app shows the fare before you book.</p>
<ul>
  <li>One check-in bag and one cabin bag per person travel free.</li>
  <li>Extra bags, oversize items (golf bags, bicycles, surfboards) and child seats can be added when you book.</li>
  <li>Pay in cash to your driver, or online with PayPal right after booking or later with "Pay now".</li>
</ul>
<h3>Tours</h3>
<p>Day tours from Auckland with pick-up from your hotel: the city and the west-coast beaches, Waiheke
Island's vineyards, Rotorua's geysers, the Waitomo glowworms, Hobbiton and the Bay of Islands. Ask us for a
quotation for private groups and custom itineraries.</p>
<h3>Corporate and events</h3>
<p>Conference shuttles, wedding transport and crew transfers with monthly invoicing. Contact our team for
an account.</p>`;

export const demoTerms = `<h2>Terms and conditions</h2>
<p>These terms apply to every booking made with Orvanta Shuttles Limited ("Orvanta") through the app, our
website or by phone. By confirming a booking you accept them.</p>
<h3>1. Bookings</h3>
<p>Bookings must be made at least <strong>8 hours</strong> before the pick-up time. For sooner rides please
call us. A booking is confirmed once you receive a booking ID. We e-mail you a confirmation with the booking ID,
and a reminder the day before each ride.</p>
<h3>2. Fares and payment</h3>
<p>Fares are quoted in New Zealand dollars (NZD) and include GST. Cash fares are paid to the driver at pick-up.
Online payments are made with PayPal: right after you book, or later with "Pay now" on the booking's card
in My Bookings. A booking paid online shows as paid once PayPal has confirmed the payment. Foreign nationals
pay online only.</p>
<h3>3. Luggage</h3>
<p>Each passenger may bring one check-in bag (up to 23 kg) and one cabin bag free of charge. Extra and oversize
luggage must be booked in advance and may otherwise be refused if the vehicle is full.</p>
<h3>4. Child restraints</h3>
<p>New Zealand law requires children under seven to travel in an approved child restraint. Book a capsule,
car seat or booster seat with your ride.</p>
<h3>5. Changes and cancellations</h3>
<p>You can cancel a booking <strong>free of charge</strong>, or change its pick-up time, up to
<strong>24 hours</strong> before pick-up: on the booking's card in the app (My Bookings). Signed in with the
account you booked with, it is done at once; otherwise we e-mail a link to the booking's e-mail address to
confirm it. A booking paid online is refunded in full to your PayPal account. A change keeps the ride and the
fare. Later than 24 hours before pick-up, please call us.</p>
<h3>6. Delays</h3>
<p>We monitor arrival flights and wait up to 60 minutes after landing at no charge. Orvanta is not liable for
missed flights caused by traffic, weather or events outside our control, but we will always do our best to get
you there on time.</p>
<h3>7. Privacy</h3>
<p>We use your contact details only to deliver your booking and never sell them. See the Privacy Act 2020 for
your rights to access and correct your information.</p>`;

export const demoFaqs: SeedFaq[] = [
  {
    question: 'How far in advance do I need to book?',
    answer:
      '<p>Online bookings close <strong>8 hours</strong> before pick-up. For a ride sooner than that, call our booking line and we will fit you in if we can.</p>',
  },
  {
    question: 'What happens if my flight is delayed?',
    answer:
      '<p>Give us your flight number when you book. We track arrivals and adjust your pick-up automatically, and your driver waits up to 60 minutes after landing at no extra charge.</p>',
  },
  {
    question: 'How much luggage can I bring?',
    answer:
      '<p>One check-in bag and one cabin bag per passenger are free. Add extra bags or oversize items such as golf clubs, bicycles and surfboards when you book, so that we send a vehicle with room for them.</p>',
  },
  {
    question: 'Do you provide child seats?',
    answer:
      '<p>Yes. Choose a baby capsule, a child car seat or a booster seat under <em>Car/Booster Seat</em>. New Zealand law requires an approved restraint for children under seven.</p>',
  },
  {
    question: 'Can I pay in cash?',
    answer:
      '<p>Yes, choose <em>Cash</em> and pay your driver at pick-up. Visitors from overseas are asked to pay online when they book.</p>',
  },
  {
    question: 'Is a return trip cheaper?',
    answer:
      '<p>Yes. A <em>Return</em> booking costs about ten per cent less than two single rides booked separately.</p>',
  },
  {
    question: 'Where do I meet my driver at the airport?',
    answer:
      "<ul><li><strong>International terminal:</strong> once through Customs, turn left in the arrivals hall: your driver waits at the Orvanta Shuttle sign beside door 8.</li><li><strong>Domestic terminal:</strong> at shuttle bay 4, opposite the terminal's main doors.</li></ul><p>Your booking's card in the app and your confirmation e-mail say where, and your driver carries a sign with your name.</p>",
  },
  {
    question: 'Will I get a confirmation?',
    answer:
      '<p>Yes: an e-mail with your booking ID, the ride and its fare, and a calendar file for the pick-up. A receipt follows an online payment, and we e-mail you the name of your driver once we know it and a reminder the day before.</p>',
  },
  {
    question: 'How do I cancel or change a booking?',
    answer:
      '<p>Open the booking in <em>My Bookings</em> and tap <em>Cancel booking</em> or <em>Change pick-up time</em>: free of charge up to 24 hours before pick-up. Booked on another phone? Find it there with its booking ID and e-mail address. Signed in with the account you booked with, it is done at once; otherwise we e-mail a link to confirm. A booking paid online is refunded in full. Later than 24 hours before pick-up, call us.</p>',
  },
  {
    question: 'I forgot my password. What now?',
    answer:
      '<p>Tap <em>Forgot password?</em> on the Login screen and give your e-mail address: we e-mail you a link that sets a new one.</p>',
  },
  {
    question: 'Do your tours run in the rain?',
    answer:
      '<p>Most do: New Zealand weather changes quickly and the caves, geysers and Hobbiton are spectacular in any weather. Cruises and kayaking depend on sea conditions; if we cancel, you get a full refund or another date.</p>',
  },
];
