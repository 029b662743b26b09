# Writes test/exp-reference.ts: python3 test/exp-reference.py > test/exp-reference.ts (then add the header line).
# exp references correctly rounded from 60-digit decimal arithmetic.
from decimal import Decimal, getcontext
getcontext().prec = 60
import struct, random
random.seed(5)
xs=[-745.0,-700.5,-50.25,-20.0,-1.5,-0.75,-0.3,-1e-5,0.0,1e-9,0.1,0.5,0.6931471805599453,1.0,2.5,10.0,100.0,709.0]
xs+= [random.uniform(-40,5) for _ in range(200)]
out=[]
for x in xs:
    v=float(Decimal(x).exp())
    out.append((repr(x),repr(v)))
print("export const EXP_REFERENCE: readonly (readonly [number, number])[] = [")
for a,b in out: print(f"  [{a}, {b}],")
print("];")
